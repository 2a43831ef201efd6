/**
 * `queryMsgCount`: the unread-message poll of the services screens. One cycle asks
 * `query_msgcount`; an answer sets the UnreadMark and the app-icon badge (0 clears it), a failure
 * shows the request error and leaves both alone. The next cycle follows 30 s after every answer
 * or failure, under one timer name, so a screen never runs two chains.
 */
import { getUserId, platform, type ScreenTimers } from '../../shell/index';
import { apiEndpoint, post, textOf } from '../../service/index';
import type { Footer } from './footer';

export const MSG_COUNT_INTERVAL = 30000;

/** `data` is a number or numeric text; anything else counts as none. */
export function unreadCount(data: unknown): number {
  const n = Math.trunc(Number(textOf(data)));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function queryMsgCount(timers: ScreenTimers, footer: Footer): void {
  const cycle = async (): Promise<void> => {
    const answer = await post(apiEndpoint(), 'query_msgcount', [['userId', getUserId()]], {
      busy: false,
      jsonOnlyWhenLabelled: true,
    });
    if (answer) {
      const count = answer.success ? unreadCount(answer.data) : 0;
      footer.setUnread(count > 0);
      platform.setBadge(count);
    }
    timers.after('msgcount', MSG_COUNT_INTERVAL, () => void cycle());
  };
  void cycle();
}
