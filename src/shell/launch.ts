/**
 * Back to the launch screen (the services sign-in) once the session has ended, from any screen
 * or window: the outermost screen is replaced and every window above it closes.
 */
import { getBridge, type BridgeWindow } from './bridge';
import { exposeCallback } from './callbacks';
import { getQueryString } from './query';
import { outermostWindow } from './windows';

/** The function a bridge window runs, by name, in the first window. */
const SESSION_ENDED_CALLBACK = 'sessionEndedCallback';

function launchScreenUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}services/login.html?session=ended`, location.href).href;
}

export function showLaunchScreen(): void {
  const bridge = getBridge();
  if (!bridge) {
    outermostWindow().location.href = launchScreenUrl();
    return;
  }
  const above: BridgeWindow[] = [];
  let first = bridge.currentWindow();
  for (let opener = first.opener(); opener; opener = opener.opener()) {
    above.push(first);
    first = opener;
  }
  if (above.length === 0) {
    location.href = launchScreenUrl();
    return;
  }
  first.runFunction(SESSION_ENDED_CALLBACK);
  for (const win of above) win.close('auto');
}

/** Every screen lets a window above it hand the launch screen down (the shell's start does this). */
export function exposeSessionEndedCallback(): void {
  exposeCallback(SESSION_ENDED_CALLBACK, () => {
    location.href = launchScreenUrl();
  });
}

/** True on the launch screen reached because the session ended. */
export function arrivedAfterSessionEnded(): boolean {
  return getQueryString('session') === 'ended';
}
