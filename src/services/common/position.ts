/**
 * The device position a request form sends: 0 and 0 until the one request made at start
 * answers. Silent on failure: the forms then send 0 and 0.
 */
import { platform } from '../../shell/index';

export interface FormPosition {
  lo: number;
  la: number;
}

async function ask(): Promise<platform.Position | null> {
  for (const asking of [() => platform.nativePosition(platform.positionOptions), () => platform.webPosition(platform.positionOptions)]) {
    const pending = asking();
    if (!pending) continue;
    try {
      const at = await pending;
      if (Number.isFinite(at.lon) && Number.isFinite(at.lat)) return at;
    } catch {
      // the next source, or none
    }
  }
  return null;
}

/** `getCurrentPosition`: the returned object is updated in place when the answer comes. */
export function getCurrentPosition(): FormPosition {
  const position: FormPosition = { lo: 0, la: 0 };
  void ask().then((at) => {
    if (!at) return;
    position.lo = at.lon;
    position.la = at.lat;
  });
  return position;
}
