import { appImage, byId, element, getUserId, OnDemand, pageReady, ScreenTimers, showInfo, showListState, t } from '../shell/index';
import { apiEndpoint, listOf, post, textOf, type ServiceAnswer } from '../service/index';
import { mountFooter } from './common/footer';
import { onLongPress } from './common/long-press';
import { GetStrTime } from './common/time-text';
import { KeyedRows, setAttr, setText } from './keyed-rows';

interface ChatRecord {
  id: string;
  fromUser: string;
  fromUserName: string;
  sendTime: string;
  msg: string;
}

/** A shown message: its time line, placed before it when the sender or the time changes. */
interface MessageRow {
  time: HTMLDivElement;
  el: HTMLDivElement;
  sender: HTMLDivElement;
  text: HTMLDivElement;
}

const POLL_MS = 5000;

function decodeRecord(r: Record<string, unknown>): ChatRecord {
  return {
    id: textOf(r.Id),
    fromUser: textOf(r.FromUser),
    fromUserName: textOf(r.fromUserName),
    sendTime: textOf(r.SendTime),
    msg: textOf(r.Msg),
  };
}

/** The chat actions carry their refusal text in `info`; an answer not labelled JSON is a refusal without text. */
const chatPost = (action: 'query_chatrecord' | 'add_chatrecord' | 'del_chatrecord', fields: [string, string][], busy: boolean): Promise<ServiceAnswer | null> =>
  post(apiEndpoint(), action, fields, { busy, jsonOnlyWhenLabelled: true });

const sheets = new OnDemand(() => import('../shell/platform/sheets'));

/** The confirmation comes with the first long press: most visits to the thread delete nothing. */
async function confirmDelete(): Promise<boolean> {
  let loaded: typeof import('../shell/platform/sheets');
  try {
    loaded = await sheets.get();
  } catch {
    // A failed fetch is tried again on the next long press.
    return false;
  }
  return loaded.nativeConfirm(t('name95'), t('name236', 'Chat'), [t('ok', 'Ok'), t('cancel', 'Cancel')]);
}

/** A refused send or delete says so: with the service's own text, else the screen's request error. */
function refused(answer: ServiceAnswer): void {
  showInfo(answer.info !== '' ? answer.info : t('requesterror'));
}

function start(): void {
  const timers = new ScreenTimers();
  const userId = getUserId();
  const area = byId('messages');
  const composer = byId<HTMLTextAreaElement>('message');
  let newest: ChatRecord | null = null;
  // The rows have a box of their own: a list state replaces the area's children, and the rows
  // come back with their box.
  const rowsBox = element('div', 'chat-rows');
  const rows = new KeyedRows(rowsBox, (row: ChatRecord) => row.id, makeRow, fillRow);

  mountFooter(byId('footer'), { back: false, current: 'messages' });

  function makeRow(): MessageRow {
    const avatar = element('img', 'chat-avatar');
    avatar.src = appImage('user.svg');
    avatar.alt = '';
    const sender = element('div', 'chat-sender');
    const text = element('div', 'chat-text');
    return { time: element('div', 'chat-time'), el: element('div', '', avatar, element('div', 'chat-body', sender, text)), sender, text };
  }

  function fillRow(view: MessageRow, row: ChatRecord, i: number, list: readonly ChatRecord[]): readonly ChildNode[] {
    const before = list[i - 1];
    const timeLine = !before || before.fromUser !== row.fromUser || before.sendTime !== row.sendTime;
    const own = userId !== '' && row.fromUser === userId;
    const time = timeLine ? GetStrTime(row.sendTime) : '';
    setAttr(view.el, 'class', `chat-row ${own ? 'own' : 'other'}`);
    setAttr(view.el, 'data-id', row.id);
    setAttr(view.el, 'data-from', row.fromUser);
    setText(view.sender, own ? t('name238', 'Me') : row.fromUserName);
    setText(view.text, row.msg);
    setText(view.time, time);
    return time ? [view.time, view.el] : [view.el];
  }

  function draw(list: ChatRecord[]): void {
    if (!list.length) {
      showListState(area, { empty: t('uiEmptyChat', 'No messages yet. Write to us below.') });
      return;
    }
    if (rowsBox.parentNode !== area) area.replaceChildren(rowsBox);
    rows.show(list);
  }

  /** kind 0 keeps the 5 s chain going; kind 1 is a single refresh after a send or delete. */
  async function queryChatRecord(kind: 0 | 1, automatic: boolean): Promise<void> {
    const answer = await chatPost('query_chatrecord', [['fromUser', userId]], false);
    if (answer?.success) {
      const rows = listOf(answer.raw.rows).map(decodeRecord);
      draw(rows);
      const last = rows.at(-1);
      if (last) {
        // A poll scrolls only for a new newest message, never on the first rows it sees.
        if (!automatic || (newest !== null && newest.id !== last.id)) area.scrollTop = area.scrollHeight;
        newest = last;
      }
    } else if (answer) {
      showInfo(answer.info);
    } else if (newest === null) {
      showListState(area, { failed: () => void queryChatRecord(1, false) });
    }
    if (kind === 0) timers.after('poll', POLL_MS, () => void queryChatRecord(0, true));
  }

  async function sendMsg(): Promise<void> {
    const text = composer.value.trim();
    if (text === '') {
      showInfo(t('name239'));
      composer.focus();
      return;
    }
    const answer = await chatPost('add_chatrecord', [['fromUser', userId], ['msg', text]], true);
    if (!answer) return;
    if (answer.success) {
      void queryChatRecord(1, false);
      composer.value = '';
    } else {
      refused(answer);
    }
  }

  async function deleteMessage(id: string): Promise<void> {
    if (!(await confirmDelete())) return;
    const answer = await chatPost('del_chatrecord', [['id', id]], true);
    if (!answer) return;
    if (answer.success) void queryChatRecord(1, false);
    else refused(answer);
  }

  byId('composer').addEventListener('submit', (event) => {
    event.preventDefault();
    void sendMsg();
  });
  composer.addEventListener('keydown', (event) => {
    if ((event.key === 'Enter' || event.keyCode === 13) && !event.isComposing) {
      event.preventDefault();
      void sendMsg();
    }
  });
  onLongPress(area, '.chat-row.own .chat-text', (text) => {
    const row = text.closest<HTMLElement>('.chat-row');
    // Checked again at press time: the row may have been re-rendered for another sender.
    if (row && row.dataset.from === userId) void deleteMessage(row.dataset.id ?? '');
  });

  void queryChatRecord(0, false);
}

pageReady(start);
