import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { htmlParts } from './scripts/html-parts';
import { launchPages } from './scripts/launch-page';
import { offlineStart } from './scripts/offline-start';
import { olLeftOut } from './scripts/ol-left-out';
import { reexportingIndexes } from './scripts/reexporting-indexes';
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
 * Writes what the stand-in service's security policy must admit into outside-hosts.json beside the
 * pages: the outside hosts this build talks to, and the SHA-256 of each inline script of a page.
 */
function outsideHostsFile(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'outside-hosts',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = config.env;
    },
    generateBundle(_options, bundle) {
      const inlineScripts = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        for (const m of String(file.source).matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
          inlineScripts.add(`sha256-${createHash('sha256').update(m[1]).digest('base64')}`);
        }
      }
      const source = JSON.stringify({ hosts: outsideHosts(env), serviceRoot: configuredServiceRoot(env), inlineScripts: [...inlineScripts] }, null, 2);
      this.emitFile({ type: 'asset', fileName: 'outside-hosts.json', source });
    },
  };
}

const precache = offlineStart(root);

/**
 * The web app manifest and a service worker that precaches what the app needs to start without a
 * connection (scripts/offline-start.ts) and caches the rest of the app as it is first used: built
 * assets (named by content hash) from the cache first, pages from the network first, pictures of
 * the app from the cache while a fresh copy is fetched. Operator answers and the service's
 * pictures always come from the network. The shell registers the worker once the first screen has
 * loaded (never inside the phone runtime).
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      id: '/services/login.html',
      name: 'Vantrel',
      short_name: 'Vantrel',
      description: 'Vehicle tracking and car services',
      lang: 'en',
      start_url: '/services/login.html',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f8138',
      background_color: '#1f8138',
      icons: [
        { src: '/images/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/images/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,jpg,jpeg,gif,webp,woff2}'],
      // Screens are opened with their arguments in the query: the page is the same file.
      ignoreURLParametersMatching: [/./],
      navigateFallback: null,
      manifestTransforms: [async (entries) => precache.keep(entries)],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'assets' },
        },
        {
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.mode === 'navigate',
          handler: 'NetworkFirst',
          // Screens are opened with their arguments in the query: the page is the same file.
          options: { cacheName: 'pages', matchOptions: { ignoreSearch: true } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/images/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'images' },
        },
      ],
      cleanupOutdatedCaches: true,
      // A new worker takes over the open pages at once: the first visit already works offline afterwards.
      skipWaiting: true,
      clientsClaim: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}

const pages = htmlPages(root);

export default defineConfig({
  root,
  base: '/',
  // launchPages writes inline scripts, so it comes before the step that hashes them.
  plugins: [htmlParts(), reexportingIndexes(), olLeftOut(), launchPages(), outsideHostsFile(), precache.plugin, installableApp()],
  publicDir: resolve(root, 'public'),
  envDir: import.meta.dirname,
  build: {
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: pages,
      output: {
        // What nearly every page starts with travels as one chunk: one request and one gzip stream
        // instead of a dozen small ones, each with its own header and its own import lines. The shared
        // stylesheet joins them, so it stays the page's first and the screen's own rules win.
        codeSplitting: { groups: [{ name: 'start', test: /[\\/]src[\\/].*\.(ts|css)$/, tags: ['$initial'], minShareCount: Math.ceil(Object.keys(pages).length * 0.7) }] },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
