/**
 * The vehicle list's four tab pages: which is shown, which groups are folded, and rendering an
 * answer. Only the shown page is built, and of it only the headers and rows in and near the
 * viewport: a fleet of 50,000 costs the DOM of a screenful or three. Scrolling, a tab change, a
 * fold and a new answer all re-render that window, reusing its rows.
 */
import { nothing, render } from 'lit-html';
import { statusCounts, type StatusCounts, type VehicleRecord } from '../../service/vehicle';
import { listWindow, sameWindow, type Heights, type ListWindow } from './list-window';
import { groupVehicles, LIST_PAGES, pagesOf, type ListPage, type VehicleGroup } from './vehicle-groups';
import { emptyTemplate, foldKey, RowBuilder, windowTemplate, type ListTexts } from './vehicle-list';

/** Heights of a group header and a row, in rem; the list's CSS reads them as custom properties. */
export const HEADER_REM = 0.84;
export const ROW_REM = 1.9;

/** The shown part of a page, in pixels from the page's top. */
export interface View {
  readonly top: number;
  readonly bottom: number;
}

/** The viewport over `page`, widened by one viewport below and half a one above, built ahead of a fling. */
export function viewportOver(page: Element): View {
  const top = -page.getBoundingClientRect().top;
  const height = window.innerHeight;
  return { top: top - height / 2, bottom: top + 2 * height };
}

function remPixels(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 52;
}

export class VehiclePages {
  private pages: Record<ListPage, VehicleGroup[]> = { all: [], online: [], offline: [], expired: [] };
  private folded = new Set<string>();
  private emptyText = '';
  private shown: ListWindow | null = null;
  private frame = 0;
  private readonly rows: RowBuilder;
  selected: ListPage;

  constructor(
    private readonly els: Readonly<Record<ListPage, HTMLElement>>,
    texts: ListTexts,
    private readonly defaultGroup: string,
    initial: ListPage,
    private readonly view: (page: Element) => View = viewportOver,
  ) {
    this.selected = initial;
    this.rows = new RowBuilder(texts);
    for (const page of LIST_PAGES) {
      els[page].style.setProperty('--vgroup-h', `${HEADER_REM}rem`);
      els[page].style.setProperty('--vrow-h', `${ROW_REM}rem`);
    }
  }

  /** Replaces all four pages with an answer's records and gives their counts; `emptyText` stands on a page with none. */
  show(records: readonly VehicleRecord[], emptyText: string): StatusCounts {
    this.pages = pagesOf(groupVehicles(records, this.defaultGroup));
    this.folded = new Set();
    this.emptyText = emptyText;
    this.refresh(true);
    return statusCounts(records);
  }

  select(page: ListPage): void {
    if (page !== this.selected) render(nothing, this.els[this.selected]);
    this.selected = page;
    this.refresh(true);
  }

  toggleFold(page: ListPage, group: number): void {
    const key = foldKey(page, group);
    if (!this.folded.delete(key)) this.folded.add(key);
    if (page === this.selected) this.refresh(true);
  }

  /** For scroll and resize events: re-renders the window once in the next frame. */
  readonly onViewChange = (): void => {
    if (this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.refresh(false);
    });
  };

  /** Builds the shown page's window; unless forced, only when the view met other rows. */
  refresh(force: boolean): void {
    const page = this.selected;
    const el = this.els[page];
    const groups = this.pages[page];
    if (groups.length === 0) {
      this.shown = null;
      render(emptyTemplate(this.emptyText), el);
      return;
    }
    const px = remPixels();
    const heights: Heights = { header: HEADER_REM * px, row: ROW_REM * px };
    const { top, bottom } = this.view(el);
    const win = listWindow(
      groups.map((g) => ({ rows: g.vehicles.length, folded: this.folded.has(foldKey(page, g.number)) })),
      heights,
      top,
      bottom,
    );
    if (!force && this.shown && sameWindow(this.shown, win)) return;
    this.shown = win;
    render(windowTemplate(page, groups, this.folded, win, heights.row), el);
    const boxes = el.querySelectorAll('.vgroup-rows');
    win.slices.forEach((slice, i) => {
      const group = groups[slice.group] as VehicleGroup;
      this.rows.fill(boxes[i] as Element, group.vehicles.slice(slice.from, slice.to), group.number, slice.from, group.vehicles.length);
    });
  }
}
