/*
 * Checks which elements the scroll adjustment picks as outer and inner container, and that only
 * iOS marks them with the scrolling class. Each case writes its markup into the shared document,
 * where the code under test looks up `main` and reads computed styles, so the body is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { contentContainers } from './adjust';

afterEach(() => document.body.replaceChildren());

const page = (markup: string): void => document.body.replaceChildren(document.createRange().createContextualFragment(markup));

describe('the content containers the iOS adjustment works on', () => {
  it.each([
    ['a page that scrolls with the document', '<main class="content"><p>text</p></main>', ['HTML', null]],
    ['a main area that scrolls itself, with a list inside that does too', '<main style="overflow-y: auto"><div><ul id="list" style="overflow-y: scroll"></ul></div></main>', ['MAIN', 'list']],
    ['a fixed chat area', '<main id="messages" style="overflow-y: auto"></main>', ['MAIN', null]],
    ['no main area', '<div style="overflow-y: auto"></div>', ['HTML', null]],
  ])('%s', (_case, markup, [outer, inner]) => {
    page(markup);
    const found = contentContainers();
    // The outer container is told by its tag, since the document itself has no id here; the inner
    // one by its id.
    expect([found.outer?.tagName ?? null, found.inner?.id ?? null]).toEqual([outer, inner]);
  });

  it.each([
    ['iOS', ['ios-scroll', 'ios-scroll']],
    ['Android', ['', '']],
  ])('on %s the screen start switches them to the scrolling variant: %j', async (os, classes) => {
    // `compatibleAdjust` acts once per module instance, so the second case would do nothing
    // without a fresh one. The bridge module is imported after the same reset, so that both share
    // one current bridge.
    vi.resetModules();
    const { setBridge } = await import('./bridge');
    const { compatibleAdjust } = await import('./adjust');
    page('<main style="overflow-y: auto"><ul id="list" style="overflow-y: auto"></ul></main>');
    setBridge(Object.assign(new FakeBridge(), { os }));
    try {
      compatibleAdjust();
      expect([document.querySelector('main')?.className, document.querySelector('#list')?.className]).toEqual(classes);
    } finally {
      setBridge(null);
    }
  });
});
