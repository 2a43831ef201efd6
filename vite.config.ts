import { defineConfig } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { htmlParts } from './scripts/html-parts';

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

export default defineConfig({
  root,
  base: '/',
  plugins: [htmlParts()],
  publicDir: resolve(root, 'public'),
  envDir: import.meta.dirname,
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: { input: htmlPages(root) },
  },
  server: { host: '127.0.0.1' },
});
