import { describe, expect, it } from 'vitest';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Zoom from 'ol/control/Zoom';
import DragPan from 'ol/interaction/DragPan';
import VectorLayer from 'ol/layer/Vector';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';

describe('OpenLayers without the parts no screen uses', () => {
  it('a map builds with explicit lists, empty ones included', () => {
    for (const controls of [[], [new Zoom()]]) {
      const map = new OlMap({ target: document.createElement('div'), controls, interactions: [new DragPan()], view: new View() });
      expect([map.getControls().getLength(), map.getInteractions().getLength()]).toEqual([controls.length, 1]);
      map.setTarget(undefined);
    }
  });

  it.each([
    ['no controls', { interactions: [] }],
    ['no interactions', { controls: [] }],
    ['neither', {}],
  ])('a map with %s fails loudly', (_, options) => {
    expect(() => new OlMap({ ...options, view: new View() })).toThrow(/without explicit controls and interactions/);
  });

  it('a vector layer takes Style objects, a style function, none or the default; a flat style fails loudly', () => {
    const line = new Style({ stroke: new Stroke({ color: 'red', width: 4 }) });
    for (const style of [line, [line], () => line, null, undefined]) expect(() => new VectorLayer({ style })).not.toThrow();
    expect(() => new VectorLayer({ style: { 'stroke-color': 'red' } })).toThrow(/flat style/);
  });
});
