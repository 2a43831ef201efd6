import { loadTable, servicesCode, trackerCode, type TableKind } from '../language/index';
import { getBridge, setBridge } from './bridge';
import { detectBridge } from './bridge-select';
import { backCallback, exposeCallback } from './callbacks';
import { setFlavour, type Flavour } from './flavour';
import { markStarted, resetStarted } from './started';
import { Keys } from './keys';
import { exposeSessionEndedCallback } from './launch';
import { loadSessionToken } from './session';
import { applyLayoutUnit } from './layout';
import { fillTexts, setLanguageTable } from './texts';
import { startWebApp } from './webapp';

export interface StartOptions {
  /** Table kind to load; the tracker shell's select-car screen is a services screen with tracker texts. */
  tables?: TableKind;
  /** A fixed table code (the tracker sign-in always shows English). */
  fixedLanguage?: string;
  /** The tab frame asks before quitting on the back key. */
  tabFrame?: boolean;
  /** False for a page that is not part of the app (a shared live link): it installs nothing. */
  webApp?: boolean;
}

type StartFunction = () => void | Promise<void>;

let started = false;

function layoutReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

function bridgeReady(): Promise<void> {
  const bridge = getBridge();
  if (!bridge) return layoutReady();
  return new Promise((resolve) => bridge.onReady(resolve));
}

/**
 * Window settings every screen takes once the bridge is ready. The back key's rules and the iOS
 * adjustment matter only inside a runtime with a bridge, so a browser never fetches them.
 */
async function prepareWindow(tabFrame: boolean): Promise<void> {
  const bridge = getBridge();
  if (!bridge) return;
  bridge.currentWindow().setStyle({ scrollIndicator: 'none', softInputMode: 'adjustResize' });
  const [{ handleBackKey, markTabFrame }, { compatibleAdjust }] = await Promise.all([import('./backkey'), import('./adjust')]);
  if (tabFrame) markTabFrame();
  bridge.onBackKey(handleBackKey);
  compatibleAdjust();
}

/**
 * The bridge detected and ready. The session token's read starts then, and the screen starts
 * without it: the protected store can take 100 ms and more, and only requests need the token.
 */
async function bridgeReadyWindow(tabFrame: boolean): Promise<void> {
  await layoutReady();
  if (getBridge() === null) setBridge(await detectBridge());
  await bridgeReady();
  const preparing = prepareWindow(tabFrame);
  void loadSessionToken();
  await preparing;
}

async function boot(flavour: Flavour, start: StartFunction, options: StartOptions): Promise<void> {
  if (started) return;
  started = true;
  setFlavour(flavour);
  // Services screens may start before the web view has a width; tracker screens measure once.
  applyLayoutUnit(flavour === 'services');
  const kind = options.tables ?? (flavour === 'tracker' ? 'tracker' : 'services');
  const stored = localStorage.getItem(Keys.LANGUAGE);
  const code = options.fixedLanguage ?? (kind === 'tracker' ? trackerCode(stored) : servicesCode(stored));
  // The table (preloaded by the page) loads while the bridge gets ready.
  const [table] = await Promise.all([loadTable(kind, code), bridgeReadyWindow(options.tabFrame === true)]);
  setLanguageTable(table, code, kind);
  fillTexts(document);
  if (getBridge() === null && options.webApp !== false) startWebApp();
  exposeCallback('backCallback', backCallback);
  exposeSessionEndedCallback();
  try {
    const running = start();
    // The start function has wired the screen (what it awaits, e.g. a first answer, comes later):
    // the page may be painted now.
    document.documentElement.dataset.shown = 'true';
    await running;
  } finally {
    // Taps before this find no handlers; a host page or a journey waits on the mark.
    document.documentElement.dataset.started = 'true';
    markStarted();
  }
}

/** Tracker shell: runs the screen's start function once, when the bridge (or the layout) is ready. */
export function carReady(start: StartFunction, options: StartOptions = {}): Promise<void> {
  return boot('tracker', start, options);
}

/** Services shell: as carReady, with the services flavour. */
export function pageReady(start: StartFunction, options: StartOptions = {}): Promise<void> {
  return boot('services', start, options);
}

/** Test seam: lets a test start a second screen in the same document. */
export function resetStartForTests(): void {
  started = false;
  resetStarted();
}
