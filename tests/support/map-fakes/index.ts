/** The provider fakes as script text: served in place of the real addresses, or run in a test window. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type FakeProvider = 'google' | 'amap' | 'longdo';

const dir = import.meta.dirname;

export function fakeScript(provider: FakeProvider): string {
  return `${readFileSync(join(dir, 'common.js'), 'utf8')}\n${readFileSync(join(dir, `${provider}.js`), 'utf8')}`;
}

export interface FakeLogEntry {
  provider: string;
  call: string;
  args: unknown[];
}

interface FakeWindow {
  __mapFake?: { log: FakeLogEntry[] };
  __mapFakeWithCircleEditor?: boolean;
  google?: unknown;
  AMap?: unknown;
  longdo?: unknown;
}

/** Runs a fake in this window (unit tests); returns its call log. */
export function installFake(provider: FakeProvider, options: { circleEditor?: boolean } = {}): FakeLogEntry[] {
  const win = window as unknown as FakeWindow;
  win.__mapFakeWithCircleEditor = options.circleEditor ?? false;
  new Function('window', fakeScript(provider))(window);
  return (win.__mapFake as { log: FakeLogEntry[] }).log;
}

export function removeFakes(): void {
  const win = window as unknown as FakeWindow;
  delete win.__mapFake;
  delete win.google;
  delete win.AMap;
  delete win.longdo;
}

/** Tracker texts in English, as the map layer's tests read them. */
export async function useEnglish(): Promise<void> {
  const [{ setLanguageTable }, table] = await Promise.all([import('../../../src/shell/texts'), import('../../../src/language/tracker/zh-en')]);
  setLanguageTable(table.default, 'zh-en');
}
