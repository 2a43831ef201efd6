/**
 * The vehicle list's four tab pages: which is shown, which groups are folded, and rendering an
 * answer. Each page's group headers are built at once; its rows are built in chunks, the shown
 * page's first, as many per task as fit a short time budget, so a long fleet never holds the
 * screen in one long task. Choosing a tab moves its page's chunks to the front.
 */
import { render } from 'lit-html';
import { statusCounts, type StatusCounts, type VehicleRecord } from '../../service/vehicle';
import { groupVehicles, LIST_PAGES, pagesOf, type ListedVehicle, type ListPage, type VehicleGroup } from './vehicle-groups';
import { foldKey, pageTemplate, RowBuilder, ROWS_PER_CHUNK, type ListTexts } from './vehicle-list';

/** Runs `run` in a later task under a name; a second call with the same name replaces the first. */
export type Scheduler = (name: string, run: () => void) => void;

const laterTask: Scheduler = (_name, run) => void setTimeout(run, 0);

/** Script time one task may spend on rows before it yields. */
const TASK_BUDGET_MS = 40;

interface Chunk {
  readonly page: ListPage;
  readonly box: Element;
  readonly group: number;
  readonly rows: readonly ListedVehicle[];
}

export class VehiclePages {
  private pages: Record<ListPage, VehicleGroup[]> = { all: [], online: [], offline: [], expired: [] };
  private folded = new Set<string>();
  private queue: Chunk[] = [];
  private idle: Promise<void> = Promise.resolve();
  private settleIdle: () => void = () => undefined;
  private readonly rows: RowBuilder;
  selected: ListPage;

  constructor(
    private readonly els: Readonly<Record<ListPage, HTMLElement>>,
    texts: ListTexts,
    private readonly defaultGroup: string,
    initial: ListPage,
    private readonly schedule: Scheduler = laterTask,
  ) {
    this.selected = initial;
    this.rows = new RowBuilder(texts);
  }

  /** Replaces all four pages with an answer's records and gives their counts. */
  show(records: readonly VehicleRecord[]): StatusCounts {
    this.pages = pagesOf(groupVehicles(records, this.defaultGroup));
    this.folded = new Set();
    this.queue = [];
    for (const page of LIST_PAGES) {
      this.renderHeaders(page);
      this.queue.push(...this.chunksOf(page));
    }
    this.prioritise(this.selected);
    // Whoever waited for the previous answer's rows is told now: those rows are gone.
    this.settleIdle();
    if (this.queue.length > 0) this.idle = new Promise((resolve) => (this.settleIdle = resolve));
    this.work();
    return statusCounts(records);
  }

  /** Resolves once every row is built. */
  whenRendered(): Promise<void> {
    return this.queue.length === 0 ? Promise.resolve() : this.idle;
  }

  select(page: ListPage): void {
    this.selected = page;
    this.prioritise(page);
  }

  toggleFold(page: ListPage, group: number): void {
    const key = foldKey(page, group);
    if (!this.folded.delete(key)) this.folded.add(key);
    this.renderHeaders(page);
  }

  private renderHeaders(page: ListPage): void {
    render(pageTemplate(page, this.pages[page], this.folded), this.els[page]);
  }

  private chunksOf(page: ListPage): Chunk[] {
    const chunks: Chunk[] = [];
    const sections = this.els[page].querySelectorAll(':scope > .vgroup');
    this.pages[page].forEach((group, i) => {
      const boxes = sections[i]?.querySelectorAll(':scope > .vgroup-rows > .vchunk') ?? [];
      boxes.forEach((box, c) => {
        chunks.push({ page, box, group: group.number, rows: group.vehicles.slice(c * ROWS_PER_CHUNK, (c + 1) * ROWS_PER_CHUNK) });
      });
    });
    return chunks;
  }

  /** The page's chunks first, each page keeping its own order. */
  private prioritise(page: ListPage): void {
    this.queue = [...this.queue.filter((c) => c.page === page), ...this.queue.filter((c) => c.page !== page)];
  }

  private readonly work = (): void => {
    const start = performance.now();
    let chunk: Chunk | undefined;
    while ((chunk = this.queue.shift())) {
      this.rows.fill(chunk.box, chunk.rows, chunk.group);
      if (performance.now() - start > TASK_BUDGET_MS) break;
    }
    if (this.queue.length > 0) this.schedule('render-rows', this.work);
    else this.settleIdle();
  };
}
