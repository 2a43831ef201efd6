/**
 * The rows of a polled list, kept by key: each answer rewrites the rows in place, moves only the
 * rows whose order changed and removes the ones that left. A row the user is reading, scrolling
 * past or has focused stays the same element.
 *
 *   const rows = new KeyedRows(listEl, (car) => car.carid, makeRow, fillRow);
 *   rows.show(cars);
 *
 * `fill` writes the item into its row and answers the row's nodes in order (a row may place an
 * extra node before itself, e.g. a time line, or leave it out). The parent holds only these nodes.
 */
export class KeyedRows<T, R> {
  private readonly rows = new Map<string, R>();

  constructor(
    private readonly parent: Element,
    private readonly key: (item: T) => string,
    private readonly make: () => R,
    private readonly fill: (row: R, item: T, index: number, items: readonly T[]) => readonly ChildNode[],
  ) {}

  show(items: readonly T[]): void {
    const kept = new Map<string, R>();
    const seen = new Map<string, number>();
    const placed: ChildNode[] = [];
    items.forEach((item, index) => {
      // A key given twice still means two rows.
      const base = this.key(item);
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      const key = `${base}\u0000${n}`;
      const row = this.rows.get(key) ?? this.make();
      kept.set(key, row);
      placed.push(...this.fill(row, item, index, items));
    });
    // Nodes that leave go first, so the ones that stay keep their place (and their focus).
    const wanted = new Set(placed);
    const dropFrom = (node: ChildNode | null): ChildNode | null => {
      while (node && !wanted.has(node)) {
        const next = node.nextSibling;
        node.remove();
        node = next;
      }
      return node;
    };
    let cursor = dropFrom(this.parent.firstChild);
    for (const node of placed) {
      if (node === cursor) cursor = dropFrom(cursor.nextSibling);
      else this.parent.insertBefore(node, cursor);
    }
    dropFrom(cursor);
    this.rows.clear();
    for (const [key, row] of kept) this.rows.set(key, row);
  }
}

/** Writes a text or attribute only when it differs, so an unchanged row is not touched. */
export function setText(el: Node, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
