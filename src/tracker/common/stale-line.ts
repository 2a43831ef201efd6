/**
 * A quiet line above a map while its positions are old: shown when a poll fails after a good
 * answer, saying the time of that answer; gone at the next good one. It takes its own strip
 * before the map's area, so the map shrinks rather than a control being covered.
 */
import { t } from '../../shell/index';

const two = (n: number): string => String(n).padStart(2, '0');

export class StaleLine {
  private lastGood: Date | null = null;
  private line: HTMLElement | null = null;

  constructor(private readonly host: HTMLElement) {}

  /** A failed poll would be told by this line: the screen shows no other message for it. */
  get saying(): boolean {
    return this.lastGood !== null;
  }

  good(at = new Date()): void {
    this.lastGood = at;
    this.line?.remove();
    this.line = null;
  }

  failed(): void {
    if (!this.lastGood) return;
    const time = `${two(this.lastGood.getHours())}:${two(this.lastGood.getMinutes())}:${two(this.lastGood.getSeconds())}`;
    const [before = '', after = ''] = t('uiStale', 'Positions as of {0}: the last update failed.').split('{0}');
    const stamp = document.createElement('bdi');
    stamp.dir = 'ltr';
    stamp.textContent = time;
    if (!this.line) {
      this.line = Object.assign(document.createElement('p'), { className: 'stale-line' });
      this.host.before(this.line);
    }
    this.line.setAttribute('role', 'status');
    this.line.replaceChildren(before, stamp, after);
  }
}
