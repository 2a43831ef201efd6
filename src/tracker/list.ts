/**
 * Vehicle list: the user's vehicles grouped, on four status tabs with counts, with search and
 * the row actions (detail, live tracking, playback, more), each behind the expiry check.
 */
import { html, nothing, render } from 'lit-html';
import { expiryState, type StatusCounts, type VehicleRecord } from '../service/vehicle';
import { listenLive, positionBatches } from '../service/live';
import { byId, carReady, closeInfo2, createLS, createModal, getUserName, selectedVehicleKey, showInfo2, t } from '../shell/index';
import { followArrows } from '../shell/tablist';
import { mountTabBar } from './common/tabbar';
import { LIST_PAGES, type ListPage } from './common/vehicle-groups';
import { tapTarget, type ListTexts, type RowAction } from './common/vehicle-list';
import { VehiclePages } from './common/vehicle-pages';
import { requestVehicleList } from './common/vehicle-request';

/** Words of the status tabs; a missing key leaves an empty piece before the count. */
const TAB_WORD: Record<ListPage, string> = { all: 'name114', online: 'name115', offline: 'name116', expired: 'name256' };
const COUNT_OF: Record<ListPage, keyof StatusCounts> = { all: 'total', online: 'online', offline: 'offline', expired: 'expired' };

/** Window address of a row action; carNo is percent-encoded, the rest written as it comes. */
function actionWindow(action: Exclude<RowAction, 'tracking'>, v: VehicleRecord): string {
  if (action === 'detail') return `car-info.html?carID=${encodeURIComponent(v.carID)}`;
  const screen = action === 'playback' ? 'map2' : 'more-action';
  return `${screen}.html?carNo=${encodeURIComponent(v.carNo)}&carID=${v.carID}&lo=${v.lo}&la=${v.la}`;
}

/** The expiry warning: the plate and dates are plain text; the breaks and buttons are ours. */
function expiryWarning(v: VehicleRecord, proceed: (() => void) | null): DocumentFragment {
  const notice = t('name254');
  const warning = document.createDocumentFragment();
  render(html`<div class="expiry-warning">${v.carNo}：${notice}：${v.overservicetime}<br />${notice}<br /></div><div class="expiry-buttons">${
    proceed
      ? html`<button type="button" class="btn" data-answer="ok" @click=${() => { closeInfo2(); proceed(); }}>${t('ok', 'YES')}</button>`
      : nothing
  }<button type="button" class="btn btn-secondary" data-answer="close" @click=${closeInfo2}>${t('name92', 'Close')}</button></div>`, warning);
  return warning;
}

/** Runs a row action after the expiry check: ignored, warned, refused or done at once. */
function checkExpiry(v: VehicleRecord, action: () => void): void {
  switch (expiryState(v)) {
    case 'not-given':
      return;
    case 'expiring':
      showInfo2(expiryWarning(v, action));
      return;
    case 'expired':
      showInfo2(expiryWarning(v, null));
      return;
    case 'valid':
      action();
  }
}

function runAction(action: RowAction, v: VehicleRecord): void {
  if (action === 'tracking') {
    createLS(selectedVehicleKey(), v.carID);
    createModal('detail.html');
  } else {
    createModal(actionWindow(action, v));
  }
}

function start(): void {
  const filter = byId<HTMLInputElement>('filter');
  const searchBox = byId('searchBox');
  const searchOpen = byId('searchOpen');
  const tabButtons = [...byId('statusTabs').querySelectorAll<HTMLButtonElement>('[data-page]')];
  const pageEls = Object.fromEntries(LIST_PAGES.map((p) => [p, byId(`page-${p}`)])) as Record<ListPage, HTMLElement>;
  const texts: ListTexts = {
    text: (key) => t(key),
    detail: t('name175', 'Detail'),
    tracking: t('name176', 'Tracking'),
    playback: t('name177', 'Playback'),
    more: t('name93', 'More'),
  };
  const pages = new VehiclePages(pageEls, texts, t('name189', 'Default Group'), 'online');
  const failed = byId('listFailed');
  let listed = false;

  /** The tabs' counts; before the first answer (or after it failed) the words alone. */
  const setCounts = (counts: StatusCounts | null): void => {
    for (const button of tabButtons) {
      const page = button.dataset.page as ListPage;
      if (!counts) {
        button.replaceChildren(t(TAB_WORD[page]));
        continue;
      }
      // The count keeps its left-to-right order beside a right-to-left word.
      const count = document.createElement('bdi');
      count.textContent = `[${counts[COUNT_OF[page]]}]`;
      button.replaceChildren(t(TAB_WORD[page]), count);
    }
  };
  const select = (page: ListPage): void => {
    pages.select(page);
    for (const button of tabButtons) button.setAttribute('aria-selected', String(button.dataset.page === page));
    for (const p of LIST_PAGES) pageEls[p].hidden = p !== page;
  };

  // A failed answer keeps the rows already listed; with none listed yet it says so and offers a retry.
  let shown: { records: VehicleRecord[]; empty: string } | null = null;
  const request = async (): Promise<void> => {
    const search = filter.value;
    // With nothing listed yet the failure notice says it: no message on top of it.
    const records = await requestVehicleList(search, listed);
    failed.hidden = records !== null || listed;
    if (!records) return;
    listed = true;
    shown = { records, empty: search.trim() === '' ? t('fleetNoVehicles') : t('fleetNoMatch') };
    setCounts(pages.show(records, shown.empty));
  };
  // The rows of vehicles the service reports a move of are redrawn as a new answer would draw them.
  listenLive(
    positionBatches((moved) => {
      if (!shown || !shown.records.some((r) => moved.has(r.carID))) return;
      shown = { ...shown, records: shown.records.map((r) => moved.get(r.carID) ?? r) };
      setCounts(pages.show(shown.records, shown.empty));
    }),
  );

  byId('title').textContent = getUserName();
  setCounts(null);
  select(pages.selected);
  mountTabBar(byId('tabbar'), 'list');
  byId('listFailedText').textContent = t('fleetLoadFailed');
  const retry = byId('listRetry');
  retry.textContent = t('fleetRetry');
  retry.addEventListener('click', () => void request());
  addEventListener('scroll', pages.onViewChange, { passive: true });
  addEventListener('resize', pages.onViewChange);

  for (const button of tabButtons) button.addEventListener('click', () => select(button.dataset.page as ListPage));
  followArrows(byId('statusTabs'));
  for (const page of LIST_PAGES) {
    pageEls[page].addEventListener('click', (event) => {
      const tap = tapTarget(event.target);
      if (tap?.kind === 'fold') pages.toggleFold(page, tap.group);
      else if (tap?.kind === 'action') {
        const { action, vehicle } = tap;
        checkExpiry(vehicle, () => runAction(action, vehicle));
      }
    });
  }

  const showSearch = (open: boolean): void => {
    searchBox.classList.toggle('open', open);
    searchOpen.setAttribute('aria-expanded', String(open));
    if (open) filter.focus();
  };
  searchOpen.addEventListener('click', () => showSearch(true));
  byId('searchClose').addEventListener('click', () => showSearch(false));
  byId('searchGo').addEventListener('click', () => void request());
  filter.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.keyCode === 13) {
      event.preventDefault();
      void request();
    }
  });

  void request();
}

carReady(start);
