/**
 * The part of a grouped list that lies in and near the viewport. Headers and rows have fixed
 * heights, so every offset is arithmetic: no row off screen is ever built or measured.
 */

export interface WindowGroup {
  readonly rows: number;
  readonly folded: boolean;
}

/** Rows `from` to `to` (exclusive) of the group at `group` in the list's order. */
export interface GroupSlice {
  readonly group: number;
  readonly from: number;
  readonly to: number;
}

export interface ListWindow {
  /** Height of the whole list. */
  readonly height: number;
  /** Offset of the first slice's group header from the list's top. */
  readonly top: number;
  /** The groups met by the view, each with its header and the rows inside the view. */
  readonly slices: readonly GroupSlice[];
}

export interface Heights {
  readonly header: number;
  readonly row: number;
}

/** The groups and rows met by the view from `viewTop` to `viewBottom`, offsets from the list's top. */
export function listWindow(groups: readonly WindowGroup[], { header, row }: Heights, viewTop: number, viewBottom: number): ListWindow {
  const slices: GroupSlice[] = [];
  let top = 0;
  let y = 0;
  groups.forEach((g, index) => {
    const groupTop = y;
    const rowsTop = y + header;
    const shown = g.folded ? 0 : g.rows;
    y = rowsTop + shown * row;
    if (y <= viewTop || groupTop >= viewBottom) return;
    if (slices.length === 0) top = groupTop;
    const from = Math.min(shown, Math.max(0, Math.floor((viewTop - rowsTop) / row)));
    const to = Math.max(from, Math.min(shown, Math.ceil((viewBottom - rowsTop) / row)));
    slices.push({ group: index, from, to });
  });
  return { height: y, top, slices };
}

/** Same window, same DOM: lets a scroll that stays inside the built rows cost nothing. */
export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return (
    a.height === b.height &&
    a.top === b.top &&
    a.slices.length === b.slices.length &&
    a.slices.every((s, i) => {
      const t = b.slices[i] as GroupSlice;
      return s.group === t.group && s.from === t.from && s.to === t.to;
    })
  );
}
