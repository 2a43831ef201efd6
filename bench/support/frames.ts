import type { Page } from 'playwright-core';

/**
 * Starts stamping animation frames into `window.frameStamps`. A string, not a function: the
 * bundler would name the inner loop with a helper the page lacks. Each measurement has its own
 * loop id, so a loop of the previous measurement whose frame is still pending stops instead of
 * stamping the new measurement's frames a second time.
 */
export const START_FRAME_LOOP = `(() => {
  const id = (window.frameRun = (window.frameRun || 0) + 1);
  const stamps = (window.frameStamps = []);
  const loop = (t) => {
    if (window.frameRun !== id) return;
    stamps.push(t);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
})()`;

/** Stops the running loop and gives its stamps. */
export const STOP_FRAME_LOOP = `(() => {
  window.frameRun = (window.frameRun || 0) + 1;
  return window.frameStamps;
})()`;

/** Frame times of the page over `run` (requestAnimationFrame stamps). */
export async function frames(page: Page, run: () => Promise<void>): Promise<number[]> {
  await page.evaluate(START_FRAME_LOOP);
  await run();
  return page.evaluate(STOP_FRAME_LOOP) as Promise<number[]>;
}

export interface FrameFigures {
  frames: number;
  dropped: number;
  fps: number;
  ms: number;
}

/** Frames, frames dropped against the display's interval, and the rate over the stamps. */
export function frameFigures(stamps: number[], interval: number): FrameFigures {
  let dropped = 0;
  for (let i = 1; i < stamps.length; i++) dropped += Math.max(0, Math.round(((stamps[i] as number) - (stamps[i - 1] as number)) / interval) - 1);
  const ms = (stamps.at(-1) ?? 0) - (stamps[0] ?? 0);
  return { frames: stamps.length, dropped, fps: ms > 0 ? ((stamps.length - 1) * 1000) / ms : 0, ms };
}
