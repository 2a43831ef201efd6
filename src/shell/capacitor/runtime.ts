/**
 * How the pages of one web view find each other's runtime: the top page keeps its bridge and
 * window manager under one name on its window, and every framed page looks there. This module is
 * loaded by every page, so it carries names and types only.
 */
import type { NativeBridge } from '../bridge';
import type { WindowManager } from './window-manager';

const RUNTIME_KEY = '__vantrelNativeRuntime';

export interface NativeRuntime {
  bridge: NativeBridge;
  windows: WindowManager;
}

type RuntimeHost = Window & { [RUNTIME_KEY]?: NativeRuntime };

export function publishRuntime(runtime: NativeRuntime, host: Window = window): void {
  (host as RuntimeHost)[RUNTIME_KEY] = runtime;
}

/** The runtime of the top page when this page is framed inside it, else null. */
export function runtimeAbove(page: Window = window): NativeRuntime | null {
  try {
    const top = page.top;
    if (!top || top === page) return null;
    return (top as RuntimeHost)[RUNTIME_KEY] ?? null;
  } catch {
    return null;
  }
}
