/**
 * One phone-sized page per journey, on the stand-in service. Requests to any other host are
 * answered by the journey's own routes or refused, so no journey leaves this machine.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, FrameLocator, Page, Route } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from './chromium';

export const PHONE = { width: 390, height: 844 } as const;
export const screenshotDir = resolve(import.meta.dirname, '../../../test-results/screens');

let browser: Browser | null = null;

/**
 * The protected-store entry of a session token. A journey's `store` may carry it: the page opener
 * writes it to the protected store, never to the page store.
 */
export const TOKEN_ENTRY = 'VANTRELTOKEN';

export function serviceUrl(path = ''): string {
  return `${inject('serviceUrl')}${path}`;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors seen so far: a journey should end with none. */
  errors: Error[];
  close(): Promise<void>;
}

export interface PageOptions {
  /** Handlers for outside hosts, tried in order; an unhandled outside request is aborted. */
  outside?: (route: Route) => Promise<boolean> | boolean;
  /** localStorage contents set before the first page loads. */
  store?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number };
  /** The system's "reduce motion" setting. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Origin of another stand-in service the page opens on instead of the shared one. */
  origin?: string;
  /** The app's service worker runs only where a journey asks for it (it precaches the whole app). */
  serviceWorkers?: 'allow' | 'block';
  /** The phone's time zone (IANA name); the machine's when absent. */
  timezoneId?: string;
  /** Runs on the new context before the first page opens (permissions, init scripts, a fake clock). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export async function openPage(path: string, options: PageOptions = {}): Promise<OpenedPage> {
  browser ??= await launchChromium();
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
    ...(options.reducedMotion ? { reducedMotion: options.reducedMotion } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  const origin = new URL(options.origin ?? serviceUrl()).origin;
  await context.route(
    (url) => url.origin !== origin && !url.protocol.startsWith('data') && !url.protocol.startsWith('blob'),
    async (route) => {
      if (options.outside && (await options.outside(route))) return;
      await route.abort();
    },
  );
  const { [TOKEN_ENTRY]: token, ...pageStore } = options.store ?? {};
  if (options.store) {
    const entries = JSON.stringify(pageStore);
    await context.addInitScript((json: string) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(JSON.parse(json) as Record<string, string>)) localStorage.setItem(k, v);
    }, entries);
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  if (token) {
    // Any page of the origin will do: the protected store is the origin's.
    await page.goto(`${origin}/images/logo.svg`);
    await page.evaluate(seedProtectedStore, { name: TOKEN_ENTRY, secret: token });
  }
  await gotoScreen(page, `${origin}${path}`);
  return { page, context, errors, close: () => context.close() };
}

/**
 * Writes one secret as the app's protected store keeps it in a browser (AES-GCM under a
 * non-extractable key in IndexedDB), for a fresh context that has no key yet. Runs in the page.
 */
export async function seedProtectedStore({ name, secret }: { name: string; secret: string }): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('vantrel-credentials', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('secrets');
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(['keys', 'secrets'], 'readwrite');
    tx.objectStore('keys').put(key, 'main');
    tx.objectStore('secrets').put({ iv, data }, name);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/**
 * Waits until the screen's start function has run, in the page or in a window's frame: its
 * controls are there from the first paint, but their handlers only after the text table has loaded.
 */
export async function screenStarted(screen: Page | FrameLocator): Promise<void> {
  await screen.locator('html[data-started]').waitFor({ state: 'attached' });
}

/** Loads a screen by its address and waits for it to start. */
export async function gotoScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await screenStarted(page);
}

/** After a tap that leaves the screen: waits for the next screen to be loaded and started. */
export async function waitForScreen(page: Page, url: RegExp): Promise<void> {
  await page.waitForURL(url);
  await screenStarted(page);
}

/** Keeps a screenshot as a test artifact under test-results/screens/. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = resolve(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}
