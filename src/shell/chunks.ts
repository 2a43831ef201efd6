/**
 * Long answers built a piece at a time: as many items per task as fit a short script budget,
 * the rest in later tasks, so the page renders and answers between them. The first piece is
 * built at once, so a short answer is on screen in the same task as before.
 */

/** Script time one task may spend before it yields. */
export const TASK_BUDGET_MS = 40;

export interface ChunkedRun {
  /** Resolves when every item is built, or when the run is cancelled. */
  readonly done: Promise<void>;
  /** Stops before the next item; what is built stays. */
  cancel(): void;
}

export function inChunks<T>(items: readonly T[], build: (item: T, index: number) => void, budgetMs = TASK_BUDGET_MS): ChunkedRun {
  let next = 0;
  let cancelled = false;
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const step = (): void => {
    if (cancelled) return;
    const until = performance.now() + budgetMs;
    do {
      const item = items[next] as T;
      build(item, next);
      next += 1;
    } while (next < items.length && !cancelled && performance.now() < until);
    if (next < items.length && !cancelled) setTimeout(step, 0);
    else finish();
  };
  if (items.length === 0) finish();
  else step();
  return {
    done,
    cancel: () => {
      cancelled = true;
      finish();
    },
  };
}
