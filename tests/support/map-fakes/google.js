/* Fake of the Google Maps script: only what the map layer calls, drawing plain elements. */
(function (w) {
  // Read once when the script runs, so common.js must have run first in the same window;
  // fakeScript joins the two in that order.
  const fake = w.__mapFake;
  const doc = w.document;
  const rec = (call, args) => fake.record('google', call, args);

  class MVCObject {
    constructor() {
      this.__listeners = {};
    }
    addListener(name, fn) {
      (this.__listeners[name] = this.__listeners[name] || []).push(fn);
      // Removal builds a new array instead of splicing. The empty fallback covers a handle used
      // after clearInstanceListeners has swapped the table.
      return { remove: () => (this.__listeners[name] = (this.__listeners[name] || []).filter((f) => f !== fn)) };
    }
    __fire(name) {
      // The copy keeps a listener added during firing out of the current pass. Handlers get no
      // event argument.
      for (const fn of (this.__listeners[name] || []).slice()) fn();
    }
  }

  class LatLng {
    constructor(lat, lng) {
      this.__lat = Number(lat);
      this.__lng = Number(lng);
    }
    lat() {
      return this.__lat;
    }
    lng() {
      return this.__lng;
    }
    toJSON() {
      return { lat: this.__lat, lng: this.__lng };
    }
  }
  // An existing LatLng is passed through as the same instance, which works because the class has
  // no setters. Literals go through Number, so the string "13.5" becomes 13.5.
  const toLatLng = (v) => (v instanceof LatLng ? v : new LatLng(v.lat, v.lng));

  class Point {
    constructor(x, y) {
      this.x = x;
      this.y = y;
    }
  }
  class Size {
    constructor(width, height) {
      this.width = width;
      this.height = height;
    }
  }
  // Keeps every point given instead of computing corners, so fitBounds can log exactly what was
  // put in.
  class LatLngBounds {
    constructor() {
      this.points = [];
    }
    extend(p) {
      this.points.push(toLatLng(p));
      return this;
    }
    isEmpty() {
      return this.points.length === 0;
    }
  }

  // Hides the built-in Map inside this closure. Items that must follow the view join `drawn` and
  // supply `__draw`, which redraw calls after a centre or zoom change.
  class Map extends MVCObject {
    constructor(div, options) {
      super();
      rec('Map', [options]);
      this.div = div;
      this.options = options;
      this.center = toLatLng(options.center);
      this.zoom = options.zoom;
      this.drawn = new Set();
      div.classList.add('fake-google-map');
      this.layer = fake.layer(div, 'fake-google-layer');
      // Every pane is the same element, so what an overlay appends to any of them lands among the
      // markers, and removal or stacking cannot rely on separate panes.
      this.panes = { overlayMouseTarget: this.layer, floatPane: this.layer, markerLayer: this.layer, overlayLayer: this.layer, mapPane: this.layer };
    }
    pixel(latLng) {
      // The centre lands in the middle of the container: at 390 by 600 that is (195, 300). At zoom
      // 1 the world is 512 px wide, so a point 45 degrees further east is 64 px to the right, at x
      // = 259.
      return fake.pixel(fake.size(this.div), { lon: this.center.lng(), lat: this.center.lat() }, this.zoom, latLng.lng(), latLng.lat());
    }
    redraw() {
      for (const item of this.drawn) item.__draw();
    }
    setCenter(c) {
      this.center = toLatLng(c);
      rec('setCenter', [this.center.toJSON()]);
      this.redraw();
    }
    getCenter() {
      return this.center;
    }
    setZoom(z) {
      this.zoom = z;
      this.redraw();
    }
    getZoom() {
      return this.zoom;
    }
    fitBounds(bounds) {
      // Only logs the points as plain objects; centre and zoom stay as they were, so nothing
      // moves.
      rec('fitBounds', [bounds.points.map((p) => p.toJSON())]);
    }
  }

  class Marker extends MVCObject {
    constructor(options) {
      super();
      rec('Marker', [options]);
      this.options = options;
      this.position = toLatLng(options.position);
      this.map = null;
      const icon = options.icon;
      this.el = doc.createElement('img');
      this.el.className = 'fake-google-marker';
      // Takes an icon given as an address or as an object with `url`; otherwise an inline picture
      // is used, so no request is made.
      this.el.src = typeof icon === 'string' ? icon : icon && icon.url ? icon.url : 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
      if (icon && icon.scaledSize) {
        this.el.style.width = icon.scaledSize.width + 'px';
        this.el.style.height = icon.scaledSize.height + 'px';
      }
      this.labelOrigin = icon && icon.labelOrigin ? icon.labelOrigin : null;
      this.el.addEventListener('click', () => this.__fire('click'));
      // A marker label (text or MarkerLabel) is drawn under the picture.
      const label = typeof options.label === 'string' ? options.label : options.label && options.label.text;
      this.labelEl = null;
      if (label) {
        this.labelEl = doc.createElement('span');
        this.labelEl.className = 'fake-google-marker-label';
        this.labelEl.textContent = label;
      }
      // Comes last because setMap draws at once and needs the picture, label and label origin in
      // place.
      if (options.map) this.setMap(options.map);
    }
    __draw() {
      if (!this.map) return;
      const at = this.map.pixel(this.position);
      fake.place(this.el, at);
      // As the real component: the icon's anchor point on the position, else its bottom centre.
      const icon = this.options.icon;
      const anchor = icon && typeof icon === 'object' ? icon.anchor : null;
      // The element's top left corner sits on the pixel first, then shifts back. With the pixel at
      // (200, 100) and an anchor of (12, 30), the corner moves to (188, 70) and the anchor point
      // meets the position.
      this.el.style.transform = anchor ? 'translate(' + -anchor.x + 'px, ' + -anchor.y + 'px)' : 'translate(-50%, -100%)';
      if (!this.labelEl) return;
      // Centred on the label origin, as the provider draws it; under the picture otherwise.
      const origin = this.labelOrigin || { x: 0, y: 24 };
      fake.place(this.labelEl, { x: at.x + origin.x, y: at.y + origin.y });
      if (this.labelOrigin) this.labelEl.style.transform = 'translate(-50%, -50%)';
    }
    setMap(map) {
      // Leaves the old map before joining the new one, so a marker is in at most one `drawn` set.
      // Passing null just takes it off.
      if (this.map) {
        this.map.drawn.delete(this);
        this.el.remove();
        if (this.labelEl) this.labelEl.remove();
      }
      this.map = map;
      if (map) {
        map.drawn.add(this);
        map.layer.append(this.el);
        if (this.labelEl) map.layer.append(this.labelEl);
        this.__draw();
      }
    }
    getMap() {
      return this.map;
    }
    getPosition() {
      return this.position;
    }
    setPosition(p) {
      // Without a map only the position is stored, and the next setMap draws it there.
      this.position = toLatLng(p);
      this.__draw();
    }
  }

  class InfoWindow extends MVCObject {
    constructor(options) {
      super();
      this.options = options;
      this.box = doc.createElement('div');
      this.box.className = 'fake-google-infowindow';
      const close = doc.createElement('button');
      close.className = 'fake-close';
      close.textContent = 'x';
      // Only the button fires closeclick, and it does so after closing, so a handler finds the
      // window already shut. Calling close() from code fires nothing.
      close.addEventListener('click', () => {
        this.close();
        this.__fire('closeclick');
      });
      this.box.append(close, options.content);
    }
    /** Both forms: open({ map, anchor }) and the older open(map, anchor). */
    open(options, anchorArg) {
      const map = options instanceof Map ? options : options.map;
      const anchor = options instanceof Map ? anchorArg : options.anchor;
      rec('InfoWindow.open', []);
      // Opening again moves the one box instead of adding a second.
      map.layer.append(this.box);
      // The box is not in the map's `drawn` set, so its place is worked out here, at opening, from
      // the anchor's position at that moment.
      if (anchor) fake.place(this.box, map.pixel(anchor.getPosition()));
      this.isOpen = true;
    }
    close() {
      // Logged only when open, so closing twice, or before the first opening, adds no entry.
      if (this.isOpen) rec('InfoWindow.close', []);
      this.isOpen = false;
      this.box.remove();
    }
  }

  class Polyline extends MVCObject {
    constructor(options) {
      super();
      // The log gets a copy with plain coordinates and without the map, so entries can be compared
      // by value and don't hold the live map object.
      rec('Polyline', [{ ...options, path: options.path.map((p) => toLatLng(p).toJSON()), map: undefined }]);
      this.el = doc.createElement('div');
      this.el.className = 'fake-google-polyline';
      this.el.dataset.points = String(options.path.length);
      this.options = options;
      this.path = options.path.map(toLatLng);
      this.map = null;
      if (options.map) this.setMap(options.map);
    }
    __draw() {
      const map = this.map;
      // Pixels are worked out afresh from the stored path on each draw, and fake.line replaces the
      // previous drawing.
      if (map) fake.line(this.el, this.path.map((p) => map.pixel(p)), this.options.strokeColor, this.options.strokeWeight);
    }
    setMap(map) {
      if (this.map) this.map.drawn.delete(this);
      this.el.remove();
      this.map = map;
      if (map) {
        map.layer.append(this.el);
        map.drawn.add(this);
        this.__draw();
      }
    }
  }

  // Draws nothing: it holds centre, radius and map, and tells listeners about changes. The setters
  // fire the events too, so a listener that calls the same setter would loop.
  class Circle extends MVCObject {
    constructor(options) {
      super();
      rec('Circle', [{ ...options, center: toLatLng(options.center).toJSON(), map: undefined }]);
      this.center = toLatLng(options.center);
      this.radius = options.radius;
      this.map = options.map || null;
    }
    getCenter() {
      return this.center;
    }
    setCenter(c) {
      this.center = toLatLng(c);
      this.__fire('center_changed');
    }
    getRadius() {
      return this.radius;
    }
    setRadius(r) {
      this.radius = r;
      this.__fire('radius_changed');
    }
    setMap(map) {
      this.map = map;
    }
  }

  // Subclasses supply onAdd, draw and onRemove, which setMap and the map's redraw call.
  class OverlayView extends MVCObject {
    setMap(map) {
      if (this.__map) {
        this.__map.drawn.delete(this);
        // Runs while `__map` is still the old map, so onRemove can still reach its panes and
        // projection.
        this.onRemove();
      }
      // Set before onAdd, which would otherwise get null from getPanes and getProjection.
      this.__map = map || null;
      if (map) {
        this.onAdd();
        // Joined only after onAdd, so a redraw cannot call draw before the subclass has built its
        // elements.
        map.drawn.add(this);
        this.draw();
      }
    }
    __draw() {
      this.draw();
    }
    getMap() {
      return this.__map || null;
    }
    getPanes() {
      return this.__map ? this.__map.panes : null;
    }
    getProjection() {
      const map = this.__map;
      // The projection stays tied to the map held at this call, but reads that map's centre and
      // zoom at each conversion.
      return map ? { fromLatLngToDivPixel: (p) => map.pixel(toLatLng(p)) } : null;
    }
    static preventMapHitsAndGesturesFrom() {}
  }

  const event = {
    clearInstanceListeners(o) {
      o.__listeners = {};
    },
    addListener(o, name, fn) {
      return o.addListener(name, fn);
    },
  };

  // Each run of the script makes new classes, so objects kept from an earlier run fail the
  // instanceof checks here.
  w.google = {
    maps: { Map, Marker, InfoWindow, Polyline, Circle, OverlayView, LatLng, LatLngBounds, Point, Size, event, ControlPosition: { TOP_LEFT: 1 } },
  };
})(window);
