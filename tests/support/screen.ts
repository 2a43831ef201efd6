/**
 * Screen harness: loads a screen's real HTML into happy-dom at its address, with a fresh module
 * graph, an optional FakeBridge and stored keys, runs the screen's module and waits for its start.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { expandParts } from '../../scripts/html-parts';
import type { FakeBridge } from './fake-bridge';

const srcRoot = resolve(import.meta.dirname, '../../src');
export const SCREEN_ORIGIN = 'http://127.0.0.1:8080';

export interface OpenOptions {
  /** Query part, with or without the leading "?". */
  query?: string;
  /** PageStore (localStorage) contents before the screen starts. */
  store?: Record<string, string>;
  bridge?: FakeBridge;
}

type Shell = typeof import('../../src/shell/index');

/** The shell modules of the screen under test (fresh per openScreen). */
export let shell: Shell;

function pageMarkup(file: string): string {
  const path = resolve(srcRoot, file);
  const source = expandParts(readFileSync(path, 'utf8'), path);
  const withoutScripts = source.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '');
  const inner = /<html[^>]*>([\s\S]*)<\/html>/i.exec(withoutScripts);
  return inner ? (inner[1] as string) : withoutScripts;
}

/** Lets pending promises and zero-delay timers run, with real or fake timers. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}

/** Opens e.g. "services/login" or "tracker/list". */
export async function openScreen(page: string, options: OpenOptions = {}): Promise<void> {
  vi.resetModules();
  const query = options.query ? (options.query.startsWith('?') ? options.query : `?${options.query}`) : '';
  const happy = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
  happy.setURL(`${SCREEN_ORIGIN}/${page}.html${query}`);
  localStorage.clear();
  for (const [key, value] of Object.entries(options.store ?? {})) localStorage.setItem(key, value);
  document.documentElement.innerHTML = pageMarkup(`${page}.html`);
  const bridgeModule = await import('../../src/shell/bridge');
  bridgeModule.setBridge(options.bridge ?? null);
  if (options.bridge) options.bridge.fireReady();
  shell = await import('../../src/shell/index');
  // A page fetches the pickers, the command panel, the picture sheet and the sign-in code on first
  // use (the journeys take that path); here they are in the fresh graph before the screen, so a
  // test's tap finds them at once.
  await (await import('../../src/ui/fields')).loadPickers();
  await (await import('../../src/tracker/common/command-toggle')).loadCommandPanel();
  await (await import('../../src/services/common/picture-tap')).loadPicking();
  await import('../../src/service/sign-in');
  const started = await import('../../src/shell/started');
  await import(/* @vite-ignore */ resolve(srcRoot, `${page}.ts`));
  await started.whenStarted();
  await settle();
}

/** Text of an element, trimmed. */
export function textOf(selector: string): string {
  return document.querySelector(selector)?.textContent?.trim() ?? '';
}

/** Types into an input and fires "input". */
export function typeInto(selector: string, value: string): void {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!el) throw new Error(`No element ${selector}`);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

export function click(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`No element ${selector}`);
  el.click();
}

/** The current ToastMessage text, or "" when none is shown. */
export function toastText(): string {
  return document.querySelector('.message-layer.toast .message-text')?.textContent?.trim() ?? '';
}
