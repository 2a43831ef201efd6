/**
 * Functions a window may run by name in the page below it (`gBack(1, "onSelectCarCallback")`).
 * They are the only page-level names a screen exposes.
 */
type Callback = () => void;

type CallbackHost = Window & { [name: string]: unknown };

export function exposeCallback(name: string, fn: Callback, host: Window = window): void {
  (host as CallbackHost)[name] = fn;
}

/** Runs a named callback in a page; a name the page lacks runs nothing. */
export function runCallback(name: string, host: Window = window): void {
  const fn = (host as CallbackHost)[name];
  if (typeof fn === 'function') (fn as Callback).call(host);
}

/** The shell's default callback: it does nothing. */
export function backCallback(): void {}
