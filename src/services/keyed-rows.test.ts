/*
 * Checks KeyedRows on a real list element: which rows are kept, made, moved and removed from one
 * show to the next. The helper list builds the rows from short strings and counts makes and moves.
 * Element identity and focus are compared as well, because a row rebuilt with the same text would
 * look right by its text alone.
 */
import { describe, expect, it } from 'vitest';
import { KeyedRows } from './keyed-rows';

interface Row {
  el: HTMLLIElement;
  label: HTMLSpanElement;
}

/** Items are "key" or "key:text"; a "+" after the key puts a note node before the row. */
function list(): { parent: HTMLUListElement; rows: KeyedRows<string, Row>; made: () => number; moves: () => number } {
  const parent = document.createElement('ul');
  let made = 0;
  let moves = 0;
  // The original is bound before it is replaced, since the wrapper has to call it and not itself.
  // A node that is already in the list counts as a move, a new one does not.
  const insert = parent.insertBefore.bind(parent);
  parent.insertBefore = <N extends Node>(node: N, child: Node | null): N => {
    if (node.parentNode === parent) moves++;
    return insert(node, child);
  };
  // Notes are remembered per row, so a row that asks again gets the same element back.
  const notes = new Map<Row, HTMLElement>();
  const rows = new KeyedRows<string, Row>(
    parent,
    (item) => item.split(/[:+]/)[0] ?? '',
    () => {
      made++;
      const label = document.createElement('span');
      const el = document.createElement('li');
      el.append(label);
      return { el, label };
    },
    (row, item) => {
      row.label.textContent = item.split(':')[1] ?? '';
      row.el.dataset.key = item.split(/[:+]/)[0];
      // The key ends at ':' or '+', so b and b+ are the same row, once without and once with a
      // note.
      if (!item.includes('+')) return [row.el];
      const note = notes.get(row) ?? document.createElement('p');
      notes.set(row, note);
      return [note, row.el];
    },
  );
  return { parent, rows, made: () => made, moves: () => moves };
}

const shown = (parent: Element): string[] =>
  [...parent.childNodes].map((n) => (n instanceof HTMLLIElement ? `${n.dataset.key}:${n.textContent}` : `(${n.nodeName.toLowerCase()})`));

/** The row elements by key and occurrence ("a#0", "a#1"). */
function byKey(parent: Element): Map<string, Element> {
  const seen = new Map<string, number>();
  return new Map(
    [...parent.children].map((el) => {
      const key = (el as HTMLElement).dataset.key ?? '';
      const n = seen.get(key) ?? 0;
      seen.set(key, n + 1);
      return [`${key}#${n}`, el];
    }),
  );
}

describe('keyed rows', () => {
  // The last two numbers are rows made and rows moved. For c, a, b after a, b, c the walk stands
  // at a, inserts c before it (one move), then finds a and b in place, so 0 and 1.
  it.each([
    ['unchanged', ['a', 'b', 'c'], ['a', 'b', 'c'], 0, 0],
    ['the first leaves', ['a', 'b', 'c'], ['b', 'c'], 0, 0],
    ['one comes in the middle', ['a', 'c'], ['a', 'b', 'c'], 1, 0],
    ['one comes at the end', ['a', 'b'], ['a', 'b', 'c'], 1, 0],
    ['the last moves to the front', ['a', 'b', 'c'], ['c', 'a', 'b'], 0, 1],
    ['a key given twice', ['a', 'a'], ['a', 'a', 'a'], 1, 0],
    ['all replaced', ['a', 'b'], ['c', 'd'], 2, 0],
    ['nothing left', ['a', 'b'], [], 0, 0],
  ])('%s: rows kept by key, only what changed made or moved', (_name, before, after, made, moves) => {
    const { parent, rows, made: madeCount, moves: moveCount } = list();
    rows.show(before);
    const old = byKey(parent);
    const madeBefore = madeCount();
    const movesBefore = moveCount();
    rows.show(after);
    expect(shown(parent)).toEqual(after.map((k) => `${k}:`));
    // A key and occurrence known from before must give the same element; new ones have nothing to
    // compare with.
    for (const [key, el] of byKey(parent)) if (old.has(key)) expect(el).toBe(old.get(key));
    expect(madeCount() - madeBefore).toBe(made);
    expect(moveCount() - movesBefore).toBe(moves);
  });

  it('rewrites a kept row in place and keeps the focus in it', () => {
    const { parent, rows } = list();
    // The list must be in the document, or the button could not take the focus.
    document.body.append(parent);
    rows.show(['a:one', 'b:two', 'c:three']);
    const button = document.createElement('button');
    parent.children[1]!.append(button);
    button.focus();
    rows.show(['b:TWO', 'c:three', 'd:four']);
    expect(shown(parent)).toEqual(['b:TWO', 'c:three', 'd:four']);
    expect(document.activeElement).toBe(button);
    parent.remove();
  });

  it('places a row\'s extra node before it, and takes it away when the row no longer asks for it', () => {
    const { parent, rows } = list();
    rows.show(['a+', 'b', 'c+']);
    expect(shown(parent)).toEqual(['(p)', 'a:', 'b:', '(p)', 'c:']);
    const note = parent.firstChild;
    rows.show(['a+', 'b+', 'c']);
    expect(shown(parent)).toEqual(['(p)', 'a:', '(p)', 'b:', 'c:']);
    expect(parent.firstChild).toBe(note);
  });
});
