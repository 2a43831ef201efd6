/*
 * Checks that an OpenLayers Map builds when controls and interactions are both passed, even with
 * an empty control list, and throws when either is left out.
 */
import { describe, expect, it } from 'vitest';
import OlMap from 'ol/Map';
import View from 'ol/View';
import DragPan from 'ol/interaction/DragPan';
import Zoom from 'ol/control/Zoom';

describe('OpenLayers map without its default controls and interactions', () => {
  it('builds with explicit lists, empty ones included', () => {
    for (const controls of [[], [new Zoom()]]) {
      const map = new OlMap({ target: document.createElement('div'), controls, interactions: [new DragPan()], view: new View() });
      expect([map.getControls().getLength(), map.getInteractions().getLength()]).toEqual([controls.length, 1]);
      map.setTarget(undefined);
    }
  });

  // Each case omits a key altogether: an empty list is still an explicit choice, a missing one
  // calls for the defaults.
  it.each([
    ['no controls', { interactions: [] }],
    ['no interactions', { controls: [] }],
    ['neither', {}],
  ])('fails loudly with %s', (_, options) => {
    expect(() => new OlMap({ ...options, view: new View() })).toThrow(/without explicit controls and interactions/);
  });
});
