/** A page's memory after garbage collection, for benchmarks that look for growth over many cycles. */
import type { Page } from 'playwright-core';

export interface Settled {
  /** Used JS heap, bytes. */
  heap: number;
  /** Elements in the document. */
  elements: number;
}

/** Used JS heap after collecting garbage until it stops shrinking, and the document's element count. */
export async function settledHeap(page: Page): Promise<Settled> {
  const cdp = await page.context().newCDPSession(page);
  let heap = Infinity;
  for (let round = 0; round < 5; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (usedSize >= heap * 0.999) break;
    heap = usedSize;
  }
  await cdp.detach();
  return { heap, elements: await page.evaluate(() => document.getElementsByTagName('*').length) };
}
