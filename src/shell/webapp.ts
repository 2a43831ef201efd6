import { t } from './texts';

/** The document that shows the no-connection bar; null outside the web app (the phone runtime). */
let barDocument: Document | null = null;
/** The last operator request found no service. */
let unreachable = false;

function topDocument(win: Window): Document {
  try {
    return win.top?.document ?? win.document;
  } catch {
    return win.document;
  }
}

/**
 * The installable web app, in a plain browser only (the phone runtime has its own offline start):
 * the top page registers the service worker that precaches the pages; every page shows the app's
 * own no-connection bar (on the top page) while the browser is offline or the service cannot be
 * reached.
 */
export function startWebApp(win: Window = window): void {
  barDocument = topDocument(win);
  if (win.top === win) {
    // After the first screen has loaded: the worker's precache must not compete with it. The dev
    // server has no worker to give: the registration fails there, quietly.
    const register = (): void => void win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
    if ('serviceWorker' in win.navigator) {
      if (win.document.readyState === 'complete') register();
      else win.addEventListener('load', register, { once: true });
    }
    const changed = (): void => {
      unreachable = false;
      refresh();
    };
    win.addEventListener('online', changed);
    win.addEventListener('offline', changed);
  }
  refresh();
}

/** Requests report whether they reached the service. */
export function noteConnection(reached: boolean): void {
  if (unreachable === !reached) return;
  unreachable = !reached;
  refresh();
}

/** The no-connection bar is saying that the service cannot be reached. */
export function connectionBarShown(): boolean {
  return barDocument?.getElementById('offline-bar') != null;
}

function refresh(): void {
  const doc = barDocument;
  if (!doc) return;
  const offline = unreachable || !doc.defaultView?.navigator.onLine;
  let bar = doc.getElementById('offline-bar');
  doc.documentElement.classList.toggle('offline-shown', offline);
  if (!offline) {
    bar?.remove();
    return;
  }
  if (bar) return;
  bar = doc.createElement('div');
  bar.id = 'offline-bar';
  bar.className = 'offline-bar';
  bar.setAttribute('role', 'status');
  bar.textContent = t('deviceOffline', 'No connection');
  doc.body.append(bar);
}
