import { defineConfig, type Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { htmlParts } from './scripts/html-parts';
import { configuredServiceRoot, outsideHosts } from './src/config';

const root = resolve(import.meta.dirname, 'src');

/** Every HTML page under src/ is a screen; inputs are found, never listed by hand. */
function htmlPages(dir: string): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'public' || name === 'parts' || name === 'node_modules') continue;
    if (statSync(path).isDirectory()) Object.assign(pages, htmlPages(path));
    else if (name.endsWith('.html')) pages[relative(root, path).replace(/\.html$/, '')] = path;
  }
  return pages;
}

/**
 * Writes the outside hosts this build talks to into outside-hosts.json beside the pages, so the
 * stand-in service's security policy admits exactly them.
 */
function outsideHostsFile(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'outside-hosts',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const source = JSON.stringify({ hosts: outsideHosts(env), serviceRoot: configuredServiceRoot(env) }, null, 2);
      this.emitFile({ type: 'asset', fileName: 'outside-hosts.json', source });
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  plugins: [htmlParts(), outsideHostsFile()],
  publicDir: resolve(root, 'public'),
  envDir: import.meta.dirname,
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: { input: htmlPages(root) },
  },
  server: { host: '127.0.0.1' },
});
