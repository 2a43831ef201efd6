/*
 * Shows the user's cars in three tabs and keeps them current. Each list answer is decoded, split
 * into one list per tab and drawn through keyed rows, which are reused for later answers. One
 * automatic chain asks again after a pause, while searches and retries are single requests beside
 * it. The open tab, the three lists and the deletion count are shared by the handlers inside
 * start, so an answer that arrives late is checked against that count before it replaces the
 * lists.
 */
import {
  appImage,
  byId,
  confirmDialog,
  createModal,
  closeInfo,
  element,
  getLS,
  getUserName,
  Keys,
  pageReady,
  ScreenTimers,
  showInfo,
  showListState,
  showLoadingInfo,
  t,
} from '../shell/index';
import { apiEndpoint, forgetSession, listOf, post, signOut, textOf } from '../service/index';
import { mountFooter } from './common/footer';
import { showHead } from './common/head-picture';
import { queryMsgCount } from './common/msgcount';
import { goTo, screenUrl } from './common/navigate';
import { followArrows } from '../shell/tablist';
import { KeyedRows, setAttr, setText } from './keyed-rows';

/**
 * These names must match the data-tab values of the tab buttons, which are cast to this type
 * without a check.
 */
type Tab = 'all' | 'online' | 'offline';

/**
 * A car as the screen uses it. The id is text, since it serves as row key, as address parameter
 * and as request field.
 */
interface ServiceCar {
  carid: string;
  carno: string;
  online: boolean;
}

/** A shown row and the car it shows now: its taps act on that car. */
interface CarRow {
  el: HTMLLIElement;
  icon: HTMLImageElement;
  plate: HTMLSpanElement;
  car: ServiceCar;
}

/**
 * Counted from the end of one request to the start of the next, so a slow answer delays the chain
 * and its requests do not overlap.
 */
const REFRESH_MS = 5000;
const tabKeys: Record<Tab, string> = { all: 'name92', online: 'name93', offline: 'name94' };

/**
 * Comparing as text makes 1 and '1' equal. Any other status, such as 0 or 2, counts as offline.
 */
function decodeCar(record: Record<string, unknown>): ServiceCar {
  return { carid: textOf(record.carid), carno: textOf(record.carno), online: textOf(record.status) === '1' };
}

function start(): void {
  const timers = new ScreenTimers();
  const search = byId<HTMLInputElement>('search');
  const listEl = byId('cars');
  const tabButtons = [...document.querySelectorAll<HTMLButtonElement>('.cars-tab')];
  // A fresh answer makes online and offline a split of all. After a deletion only one of the three
  // is shortened, so they may disagree until the next answer.
  const lists: Record<Tab, ServiceCar[]> = { all: [], online: [], offline: [] };
  /** Successful deletions so far: a list answer asked for before the latest one is out of date. */
  let deletions = 0;
  let active: Tab = 'all';
  // Rows are matched by car id, which keeps an element and its focus when a car changes place.
  // makeRow and fillRow can be passed here because function declarations are hoisted.
  const rows = new KeyedRows(listEl, (car: ServiceCar) => car.carid, makeRow, fillRow);

  queryMsgCount(timers, mountFooter(byId('footer'), { back: false, current: 'cars' }));

  byId('user-name').textContent = getUserName();
  const tick = (): void => {
    const now = new Date();
    byId('date-line').textContent = now.toLocaleDateString();
    byId('time-line').textContent = now.toLocaleTimeString();
  };
  // Run once at once, as the timer's first tick comes a second later and the clock would be blank
  // until then.
  tick();
  timers.every('clock', 1000, tick);
  showHead(byId<HTMLImageElement>('head-image'), getLS(Keys.VANTRELHEAD));
  byId('head').addEventListener('click', () => goTo('edituser'));
  byId<HTMLImageElement>('signout-icon').src = appImage('logout-white.svg');
  byId<HTMLImageElement>('search-icon').src = appImage('search.svg');
  byId<HTMLImageElement>('add-icon').src = appImage('plus-white.svg');

  byId('signout').addEventListener('click', async () => {
    // Must come before forgetSession: the service needs the token to revoke it, and forgetting the
    // session removes that token.
    await signOut();
    await forgetSession();
    goTo('login');
  });
  byId('add-car').addEventListener('click', () => goTo('addcar'));
  search.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.keyCode === 13) {
      event.preventDefault();
      void refresh(1);
    }
  });
  for (const button of tabButtons) {
    button.addEventListener('click', () => {
      const tab = button.dataset.tab as Tab;
      if (tab === active) return;
      active = tab;
      draw();
    });
  }
  followArrows(document.querySelector<HTMLElement>('.cars-tabs') as HTMLElement);

  /** The tabs' counts; before the first answer (or after it failed) the words alone. */
  const captions = (counts: Record<Tab, number> | null): void => {
    for (const button of tabButtons) {
      const tab = button.dataset.tab as Tab;
      // With counts this gives, for example, "All(4)".
      button.textContent = counts ? `${t(tabKeys[tab])}(${counts[tab]})` : t(tabKeys[tab]);
    }
  };

  // Redraws the tab marks and the rows but not the counts, which change only when an answer is
  // taken over.
  function draw(): void {
    for (const button of tabButtons) {
      const on = button.dataset.tab === active;
      button.classList.toggle('active', on);
      button.setAttribute('aria-selected', String(on));
    }
    rows.show(lists[active]);
  }

  // Builds a row without a car; fillRow gives it one and may later give it another. The handlers
  // therefore read row.car when tapped and must not keep a car from the time the row was made.
  function makeRow(): CarRow {
    const icon = element('img', 'car-icon');
    const plate = document.createElement('span');
    const action = (label: string, kind: string, run: () => void): HTMLButtonElement => {
      const button = element('button', `car-action ${kind}`, label);
      button.type = 'button';
      button.addEventListener('click', (event) => {
        // Without this the tap would also reach the row's own listener and open the edit screen.
        event.stopPropagation();
        run();
      });
      return button;
    };
    // The handlers name row, which is declared below. That works because they run only on a tap,
    // after makeRow has finished. Delete also passes the tab open at that moment.
    const el = element(
      'li',
      'car-row',
      icon,
      element('div', 'car-plate', plate),
      element(
        'div',
        'car-actions',
        action(t('name241', 'Note'), 'note', () => createModal(screenUrl('note', { carid: row.car.carid }))),
        action(t('name89', 'Track'), 'track', () => goTo('track', { carId: row.car.carid })),
        action(t('name91', 'Delete'), 'delete', () => remove(row.car, active)),
      ),
    );
    const row: CarRow = { el, icon, plate, car: { carid: '', carno: '', online: false } };
    el.addEventListener('click', () => goTo('editcar', { carId: row.car.carid }));
    return row;
  }

  // Replaces the car object instead of changing it, so a deletion waiting for its confirmation
  // keeps the car that was tapped.
  function fillRow(row: CarRow, car: ServiceCar): readonly ChildNode[] {
    row.car = car;
    setAttr(row.el, 'data-carid', car.carid);
    setAttr(row.icon, 'src', appImage(car.online ? 'car-online.svg' : 'car-offline.svg'));
    setAttr(row.icon, 'alt', car.online ? 'online' : 'offline');
    setText(row.plate, car.carno);
    return [row.el];
  }

  function remove(car: ServiceCar, tab: Tab): void {
    confirmDialog(t('name95'), async () => {
      const answer = await post(apiEndpoint(), 'car_delete', [['carId', car.carid]]);
      // No answer at all ends here without a message of its own; only a refusal is reported below.
      if (!answer) return;
      if (!answer.success) {
        showInfo(t('requesterror'));
        return;
      }
      showInfo(t('ok'));
      // A refresh asked before the deletion may still list the car: its answer is dropped.
      deletions += 1;
      // Only the tab it was deleted from; the others and the counts follow at the next refresh.
      // By id: a refresh that landed while the question was open holds new records of the cars.
      lists[tab] = lists[tab].filter((c) => c.carid !== car.carid);
      draw();
    });
  }

  /** kind 0: the automatic refresh chain; kind 1: a search, with the busy message and no chain. */
  async function refresh(kind: 0 | 1): Promise<void> {
    if (kind === 1) showLoadingInfo();
    // Taken before the request goes out. If this is 0 and a deletion is counted while waiting, the
    // answer finds 1 and its cars are ignored.
    const asked = deletions;
    // Rows already shown stay; an empty screen says why and offers another try, with no message on top.
    const inPlace = !lists.all.length;
    const answer = await post(apiEndpoint(), 'car_list', [['username', getUserName()], ['filter', search.value.trim()]], { busy: false, reportFailure: !inPlace });
    if (!answer || !answer.success) {
      // The retry runs as a search, so it adds no second chain beside the automatic one.
      if (inPlace) showListState(byId('cars-state'), { failed: () => void refresh(1) });
    }
    if (answer) {
      closeInfo();
      if (!answer.success) {
        if (!inPlace) showInfo(t('requesterror'));
      } else if (asked === deletions) {
        const cars = listOf(answer.data).map(decodeCar);
        lists.all = cars;
        lists.online = cars.filter((c) => c.online);
        lists.offline = cars.filter((c) => !c.online);
        captions({ all: cars.length, online: lists.online.length, offline: lists.offline.length });
        // The notice about an empty register appears only without a filter: a search that finds
        // nothing leaves the rows empty and clears the state. The field is read as it stands when
        // the answer arrives.
        showListState(byId('cars-state'), cars.length || search.value.trim() ? null : { empty: t('uiEmptyCars', 'No cars in your register yet.') });
        draw();
      }
    }
    // Reached after an answer, a refusal or a failure alike, so the chain goes on through errors.
    if (kind === 0) timers.after('refresh', REFRESH_MS, () => void refresh(0));
  }

  captions(null);
  void refresh(0);
}

pageReady(start);
