/**
 * The vehicle list's rendering path (decode, group, four pages, counts) against a plain-DOM
 * baseline that builds the same rows under the same CSS. Each run ends by forcing style and
 * layout, which dominate a long list.
 */
import en from '../../src/language/tracker/zh-en';
import { decodeVehicles, durationText, LIST_STATE_LOOK, listPicture, statusCounts, type StatusCounts } from '../../src/service/vehicle';
import { appImage } from '../../src/shell/images';
import { groupHeaderText, groupVehicles, LIST_PAGES, pagesOf, type ListedVehicle, type ListPage, type VehicleGroup } from '../../src/tracker/common/vehicle-groups';
import { type ListTexts, type VehicleRowElement } from '../../src/tracker/common/vehicle-list';
import { VehiclePages } from '../../src/tracker/common/vehicle-pages';

/**
 * Picks the path a run takes: `app` hands the decoded records to VehiclePages, `dom` groups them
 * here and builds each row by hand. Both are timed from decoding to the final layout read, tab
 * counts included, so the two figures compare like with like.
 */
type Kind = 'app' | 'dom';

/**
 * A key absent from the language table gives an empty string, so a missing text leaves a blank
 * label instead of throwing.
 */
const text = (key: string): string => en[key] ?? '';
const texts: ListTexts = { text, detail: text('name175'), tracking: text('name176'), playback: text('name177'), more: text('name93') };
const WORD: Record<ListPage, string> = { all: 'name114', online: 'name115', offline: 'name116', expired: 'name256' };
/**
 * The page names and the count fields differ for one page only: `all` reads `total`.
 */
const COUNT: Record<ListPage, keyof StatusCounts> = { all: 'total', online: 'online', offline: 'offline', expired: 'expired' };

/** A deterministic fleet of n vehicles in 20 groups (group 0 is the default group). */
function fleet(n: number, changedEvery = 0, seed = 7): Record<string, unknown>[] {
  // The seed is the same on each call, so the first and second answers draw identical numbers and
  // differ only in the vehicles changed below.
  let s = seed;
  // One step of a linear congruential generator, masked to 31 bits and scaled to 0..1. From seed 7
  // the first step gives 7 * 1103515245 + 12345 = 7724619060, masked to 1282168116, or about
  // 0.597. Later products pass 2^53 and are rounded, but in the same way each time, so the
  // sequence still repeats.
  const rnd = (): number => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const types = [1, 11, 13, 15, 16, 8, 10, 12];
  return Array.from({ length: n }, (_, i) => {
    const r = rnd();
    // About 55% of the vehicles get status 1, 35% get 0 and 10% get 2. The first draw, 0.597,
    // falls in the middle band and gives 0.
    const status = r < 0.55 ? 1 : r < 0.9 ? 0 : 2;
    // The fields draw from the generator in written order, so moving one changes the whole fleet.
    // A vehicle takes nine draws whichever branch `overday` follows, which keeps the vehicles
    // after it in step.
    const record = {
      carID: String(860000000 + i),
      carNo: `川A·${String(10000 + i).slice(-5)}`,
      lo: (104 + rnd()).toFixed(6),
      la: (30 + rnd()).toFixed(6),
      groupname: i % 20 === 0 ? '' : `Fleet ${i % 20}`,
      status,
      runstatus: rnd() < 0.5 ? 1 : 0,
      remark: `${Math.floor(rnd() * 5)}d${Math.floor(rnd() * 24)}h${Math.floor(rnd() * 60)}m`,
      overday: rnd() < 0.08 ? -Math.ceil(rnd() * 30) : Math.floor(rnd() * 400),
      overservicetime: '2026-12-31',
      specialrequest: types[i % types.length],
    };
    // The changes come after the draws and use none themselves, so unchanged vehicles match the
    // first answer exactly. With changedEvery = 20, vehicles 0, 20, 40 and so on change, all of
    // them in the group with the empty name.
    if (changedEvery > 0 && i % changedEvery === 0) {
      // A changed vehicle: a new duration, and moving/standing or online/offline flipped.
      record.remark = `${i % 9}h${i % 60}m`;
      // One changed vehicle in five flips its status, the other four their runstatus. With
      // changedEvery = 20 that is vehicles 0, 100, 200 for status; a status of 2 becomes 1.
      if (i % (changedEvery * 5) === 0) record.status = record.status === 1 ? 0 : 1;
      else record.runstatus = record.runstatus === 1 ? 0 : 1;
    }
    return record;
  });
}

const pagesHost = document.getElementById('pages') as HTMLElement;
const tabs = [...document.querySelectorAll<HTMLButtonElement>('#statusTabs [data-page]')];
/**
 * Both are set by freshPages, so `first` has to run before `second`, `tab` or a scroll can use
 * them.
 */
let pageEls: Record<ListPage, HTMLElement>;
let view: VehiclePages;

/**
 * Replaces the page elements and the view together, so no rows or view state carry over from an
 * earlier run. It runs before the clock starts, so its cost is in neither figure.
 */
function freshPages(): void {
  pageEls = {} as Record<ListPage, HTMLElement>;
  pagesHost.replaceChildren();
  for (const page of LIST_PAGES) {
    const el = document.createElement('div');
    el.className = 'list-page';
    // The page left visible must be the one named to VehiclePages below; the layout read measures
    // the visible page alone.
    el.hidden = page !== 'online';
    pagesHost.append(el);
    pageEls[page] = el;
  }
  view = new VehiclePages(pageEls, texts, text('name189'), 'online');
}

function setCounts(counts: StatusCounts): void {
  for (const tab of tabs) {
    const page = tab.dataset.page as ListPage;
    tab.textContent = `${text(WORD[page])}[${counts[COUNT[page]]}]`;
  }
}

// ---- the plain-DOM baseline: the same elements, classes and texts, built by hand

function el(tag: string, className?: string, content?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (content !== undefined) e.textContent = content;
  return e;
}

function button(action: string, label: string, className?: string): HTMLElement {
  const b = el('button', className, label);
  // A button without a type is a submit button, which would submit a form around it.
  b.setAttribute('type', 'button');
  b.dataset.action = action;
  return b;
}

function domRow({ vehicle: v, state }: ListedVehicle, group: number): HTMLElement {
  const row = el('div', `vrow s-${state}`) as VehicleRowElement;
  row.dataset.group = String(group);
  // The vehicle is kept as a property of the element, so a row leads back to its record without a
  // lookup.
  row.vehicle = v;
  const picture = listPicture(v, state);
  const img = el('span', 'vrow-pic');
  if (picture) img.style.backgroundImage = `url("${appImage(picture)}")`;
  const id = button('tracking', '', 'vrow-id');
  id.append(el('span', 'vrow-plate', v.carNo), el('span', 'vrow-device', v.carID));
  const status = el('div', 'vrow-status');
  const duration = durationText(v, text);
  const durationEl = el('span', 'vrow-duration', duration);
  // An empty duration hides its span but keeps it, so the row's structure and element count are
  // the same for each vehicle.
  durationEl.hidden = duration === '';
  const word = LIST_STATE_LOOK[state].wordKey;
  status.append(durationEl, el('span', 'vrow-word', word === '' ? '' : text(word)));
  const actions = el('div', 'vrow-actions');
  const more = button('more', '', 'vrow-more');
  more.setAttribute('aria-label', texts.more);
  actions.append(button('detail', texts.detail), button('tracking', texts.tracking), button('playback', texts.playback), more);
  row.append(img, id, status, actions);
  return row;
}

function domPage(groups: readonly VehicleGroup[]): DocumentFragment {
  // Collecting the sections in a fragment lets `timed` put a whole page into the document with a
  // single replaceChildren.
  const frag = document.createDocumentFragment();
  for (const group of groups) {
    const section = el('section', 'vgroup');
    const header = button('', groupHeaderText(group), 'vgroup-header foldable');
    // The `button` helper sets data-action on whatever it makes, and a group header carries no
    // action, so the attribute is taken off again.
    delete header.dataset.action;
    header.dataset.group = String(group.number);
    header.setAttribute('aria-expanded', 'true');
    const rows = el('div', 'vgroup-rows');
    for (const listed of group.vehicles) rows.append(domRow(listed, group.number));
    section.append(header, rows);
    frag.append(section);
  }
  return frag;
}

// ---- one run: the screen's path (VehiclePages) or the baseline, from the decoded answer to
// the rows laid out: the screen builds the shown page's window, the baseline every row of the
// four pages (as a list without a window must)

async function timed(kind: Kind, answer: unknown): Promise<number> {
  // The clock starts before decoding, which both kinds need. Nothing below awaits, so the run is
  // one uninterrupted stretch of work and the promise only carries the result.
  const t0 = performance.now();
  const records = decodeVehicles(answer);
  if (kind === 'app') {
    setCounts(view.show(records, text('fleetNoVehicles')));
  } else {
    const pages = pagesOf(groupVehicles(records, text('name189')));
    for (const page of LIST_PAGES) pageEls[page].replaceChildren(domPage(pages[page]));
    setCounts(statusCounts(records));
  }
  // Style and layout of the shown page (the others are display: none).
  void pagesHost.offsetHeight;
  return performance.now() - t0;
}

/** Milliseconds from `run` to the rows laid out. */
function laidOut(run: () => void): number {
  const t0 = performance.now();
  run();
  // Reading offsetHeight makes the browser bring style and layout up to date at once. Without it
  // that work would fall after the clock stops.
  void pagesHost.offsetHeight;
  return performance.now() - t0;
}

/** Scrolls `frames` frames by `step` pixels each, one per animation frame; gives the frame intervals. */
function scrollFrames(frames: number, step: number): Promise<number[]> {
  scrollTo(0, 0);
  return new Promise((resolve) => {
    const times: number[] = [];
    const frame = (now: number): void => {
      times.push(now);
      // Intervals need one timestamp more than their number. For frames = 3 the page scrolls on
      // callbacks 1 to 3 and the fourth only closes the last interval: times 0, 16, 33, 50 give
      // 16, 17, 17.
      if (times.length > frames) {
        resolve(times.slice(1).map((t, i) => t - (times[i] as number)));
        return;
      }
      scrollBy(0, step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const longTasks: number[] = [];
// With `buffered`, long tasks from before this line are delivered too. Entries arrive
// asynchronously, so a task just finished may not be in the array yet.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

/** Answers of n vehicles are prepared before the clock starts, as the JSON decoder would have. */
const prepared = new Map<string, unknown>();
function answerOf(n: number, second: boolean): unknown {
  const key = `${n}:${second}`;
  // The answer is built once per size and round (key `5000:true`, say) and the same object is
  // handed out again, so code under test must not modify it.
  if (!prepared.has(key)) prepared.set(key, JSON.parse(JSON.stringify(fleet(n, second ? 20 : 0))));
  return prepared.get(key);
}

/** The service filters the list by plate and device id; the screen sends the term on Enter and shows the answer. */
function searchAnswer(n: number, term: string): Record<string, unknown>[] {
  const key = `${n}:search:${term}`;
  if (!prepared.has(key)) prepared.set(key, (answerOf(n, false) as Record<string, string>[]).filter((v) => v.carNo.includes(term) || v.carID.includes(term)));
  return prepared.get(key) as Record<string, unknown>[];
}

declare global {
  interface Window {
    bench: {
      prepare(n: number): void;
      first(kind: Kind, n: number): Promise<number>;
      second(kind: Kind, n: number): Promise<number>;
      /** How many of n vehicles a search for the term finds. */
      matches(n: number, term: string): number;
      /** A search's answer (the vehicles whose plate or device id holds the term) to its rows laid out. */
      search(kind: Kind, n: number, term: string): Promise<number>;
      tab(page: ListPage): number;
      scroll(frames: number, step: number): Promise<number[]>;
      longTasks(): number[];
      rows(): number;
      elements(): number;
    };
  }
}

window.bench = {
  prepare(n) {
    answerOf(n, false);
    answerOf(n, true);
  },
  first(kind, n) {
    freshPages();
    return timed(kind, answerOf(n, false));
  },
  second(kind, n) {
    return timed(kind, answerOf(n, true));
  },
  matches: (n, term) => searchAnswer(n, term).length,
  search(kind, n, term) {
    // The baseline builds the matching rows into empty pages; the screen replaces the list it shows.
    if (kind === 'dom') freshPages();
    return timed(kind, searchAnswer(n, term));
  },
  tab: (page) =>
    laidOut(() => {
      view.select(page);
      for (const p of LIST_PAGES) pageEls[p].hidden = p !== page;
    }),
  scroll: scrollFrames,
  longTasks: () => longTasks.splice(0),
  rows: () => pagesHost.querySelectorAll('.vrow').length,
  elements: () => pagesHost.querySelectorAll('*').length,
};

// `view` is looked up at each event, so this one listener follows the view that freshPages last
// made.
addEventListener('scroll', () => view.onViewChange(), { passive: true });
