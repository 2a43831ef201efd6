/*
 * Shared part of the provider fakes: a call log and a toy projection. Each fake is a plain
 * script that sets its provider's global, as the real script would; browser tests serve it in
 * place of the provider's script address, unit tests run it in the test's window.
 */
(function (w) {
  if (w.__mapFake) return;
  const log = [];
  const sizes = new Map();
  w.__mapFake = {
    log,
    record(provider, call, args) {
      log.push({ provider, call, args: args || [] });
    },
    calls(provider, call) {
      return log.filter((e) => e.provider === provider && (call === undefined || e.call === call));
    },
    /**
     * A container's size, read once per run of script: a read after every marker placed would lay
     * the page out again each time, a cost the real components do not have.
     */
    size(container) {
      let size = sizes.get(container);
      if (!size) {
        size = { clientWidth: container.clientWidth, clientHeight: container.clientHeight };
        sizes.set(container, size);
        queueMicrotask(() => sizes.delete(container));
      }
      return size;
    },
    /** Pixel of a position in a container centred on `center` (web Mercator, 256 px tiles). */
    pixel(container, center, zoom, lon, lat) {
      const world = 256 * Math.pow(2, zoom);
      const x = (l) => ((l + 180) / 360) * world;
      const y = (a) => {
        const s = Math.sin((a * Math.PI) / 180);
        return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
      };
      return {
        x: x(lon) - x(center.lon) + (container.clientWidth || 390) / 2,
        y: y(lat) - y(center.lat) + (container.clientHeight || 600) / 2,
      };
    },
    /** A layer above the map area for the fake's markers and popups. */
    layer(container, className) {
      const doc = container.ownerDocument;
      if (!doc.getElementById('fake-map-style')) {
        // Popups as white boxes standing above their point, so screenshots read like a map.
        const style = doc.createElement('style');
        style.id = 'fake-map-style';
        style.textContent =
          '.fake-google-infowindow, .fake-amap-infowindow, .fake-longdo-popup { background: #fff; border: 1px solid #aaa; border-radius: 6px;' +
          ' box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); padding: 2px; z-index: 5; width: max-content; transform: translate(-50%, calc(-100% - 36px)); }' +
          '.fake-close { float: right; border: 0; background: none; }';
        doc.head.append(style);
      }
      let layer = container.querySelector(':scope > .' + className);
      if (!layer) {
        layer = doc.createElement('div');
        layer.className = className;
        layer.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0;overflow:hidden;';
        const view = doc.defaultView;
        const position = view && view.getComputedStyle ? view.getComputedStyle(container).position : container.style.position;
        if (!position || position === 'static') container.style.position = 'relative';
        container.append(layer);
      }
      return layer;
    },
    /** Draws a line through pixel points as an SVG over the whole layer. */
    line(element, points, colour, width) {
      const doc = element.ownerDocument;
      const ns = 'http://www.w3.org/2000/svg';
      element.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0;pointer-events:none;';
      const svg = doc.createElementNS(ns, 'svg');
      svg.setAttribute('width', '100%');
      svg.setAttribute('height', '100%');
      const line = doc.createElementNS(ns, 'polyline');
      line.setAttribute('points', points.map((p) => p.x + ',' + p.y).join(' '));
      line.setAttribute('fill', 'none');
      line.setAttribute('stroke', colour || 'red');
      line.setAttribute('stroke-width', String(width || 3));
      svg.append(line);
      element.replaceChildren(svg);
    },
    place(element, at) {
      element.style.position = 'absolute';
      element.style.left = at.x + 'px';
      element.style.top = at.y + 'px';
    },
  };
})(window);
