/**
 * The vehicle list's four tab pages: which is shown, which groups are folded, and rendering an
 * answer. The shown page is rendered at once and the three others each in a task of their own,
 * so a long fleet never holds the screen in one long task; a page still pending is rendered on
 * the spot when its tab is chosen.
 */
import { render } from 'lit-html';
import { statusCounts, type StatusCounts, type VehicleRecord } from '../../service/vehicle';
import { groupVehicles, LIST_PAGES, pagesOf, type ListPage, type VehicleGroup } from './vehicle-groups';
import { foldKey, pageTemplate, type ListTexts } from './vehicle-list';

/** Runs `run` in a later task under a name; a second call with the same name replaces the first. */
export type Scheduler = (name: string, run: () => void) => void;

const laterTask: Scheduler = (_name, run) => void setTimeout(run, 0);

export class VehiclePages {
  private pages: Record<ListPage, VehicleGroup[]> = { all: [], online: [], offline: [], expired: [] };
  private folded = new Set<string>();
  private readonly pending = new Set<ListPage>();
  private idle: Promise<void> = Promise.resolve();
  private settleIdle: () => void = () => undefined;
  selected: ListPage;

  constructor(
    private readonly els: Readonly<Record<ListPage, HTMLElement>>,
    private readonly texts: ListTexts,
    private readonly defaultGroup: string,
    initial: ListPage,
    private readonly schedule: Scheduler = laterTask,
  ) {
    this.selected = initial;
  }

  /** Replaces all four pages with an answer's records and gives their counts. */
  show(records: readonly VehicleRecord[]): StatusCounts {
    this.pages = pagesOf(groupVehicles(records, this.defaultGroup));
    this.folded = new Set();
    this.pending.clear();
    this.renderPage(this.selected);
    const later = LIST_PAGES.filter((p) => p !== this.selected);
    for (const page of later) this.pending.add(page);
    this.idle = new Promise((resolve) => (this.settleIdle = resolve));
    for (const page of later) this.schedule(`render-${page}`, () => this.flush(page));
    return statusCounts(records);
  }

  /** Resolves once no page is waiting to be rendered. */
  whenRendered(): Promise<void> {
    return this.pending.size === 0 ? Promise.resolve() : this.idle;
  }

  select(page: ListPage): void {
    this.flush(page);
    this.selected = page;
  }

  toggleFold(page: ListPage, group: number): void {
    const key = foldKey(page, group);
    if (!this.folded.delete(key)) this.folded.add(key);
    this.flush(page);
    this.renderPage(page);
  }

  private flush(page: ListPage): void {
    if (!this.pending.delete(page)) return;
    this.renderPage(page);
    if (this.pending.size === 0) this.settleIdle();
  }

  private renderPage(page: ListPage): void {
    render(pageTemplate(page, this.pages[page], this.folded, this.texts), this.els[page]);
  }
}
