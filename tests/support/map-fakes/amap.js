/* Fake of the AMap 1.4 script: only what the map layer calls, drawing plain elements. */
(function (w) {
  // The shared script must have run in this window first; the constructors below log and draw
  // through this object.
  const fake = w.__mapFake;
  const doc = w.document;
  const rec = (call, args) => fake.record('amap', call, args);

  class Emitter {
    constructor() {
      this.__listeners = {};
    }
    on(name, fn) {
      (this.__listeners[name] = this.__listeners[name] || []).push(fn);
    }
    off(name, fn) {
      this.__listeners[name] = (this.__listeners[name] || []).filter((f) => f !== fn);
    }
    emit(name, data) {
      // Loops over a copy, so a listener added during the round waits for the next one. Listeners
      // get a minimal event object when the caller passes no data.
      for (const fn of (this.__listeners[name] || []).slice()) fn(data || { type: name, target: this });
    }
  }

  class LngLat {
    constructor(lng, lat) {
      this.lng = Number(lng);
      this.lat = Number(lat);
    }
    getLng() {
      return this.lng;
    }
    getLat() {
      return this.lat;
    }
  }
  // Pairs are longitude first: [100.5, 13.7] becomes lng 100.5, lat 13.7. An existing LngLat is
  // returned as the same object, not copied.
  const toLngLat = (v) => (v instanceof LngLat ? v : new LngLat(v[0], v[1]));

  class Pixel {
    constructor(x, y) {
      this.x = x;
      this.y = y;
    }
    getX() {
      return this.x;
    }
    getY() {
      return this.y;
    }
  }
  class Icon {
    constructor(options) {
      this.options = options;
    }
  }

  // Within this function the name Map means this class, not the built-in collection.
  class Map extends Emitter {
    constructor(container, options) {
      super();
      // The shallow copy keeps the log entry as it was at construction if the caller later
      // reassigns an option.
      rec('Map', [{ ...options }]);
      this.container = container;
      this.center = toLngLat(options.center);
      this.zoom = options.zoom;
      this.overlays = new Set();
      this.controls = [];
      container.classList.add('fake-amap-map');
      this.layer = fake.layer(container, 'fake-amap-layer');
    }
    /**
     * Pixels are relative to the current centre: in a 400 by 300 container the centre itself lands
     * at 200, 150.
     */
    pixel(p) {
      return fake.pixel(fake.size(this.container), { lon: this.center.lng, lat: this.center.lat }, this.zoom, p.lng, p.lat);
    }
    setCenter(c) {
      this.center = toLngLat(c);
      rec('setCenter', [[this.center.lng, this.center.lat]]);
      // Overlay pixels depend on the centre, so they are placed again. Circles have no draw method
      // and are passed over.
      for (const o of this.overlays) if (o.__draw) o.__draw();
    }
    getCenter() {
      return this.center;
    }
    setZoom(z) {
      this.zoom = z;
    }
    getZoom() {
      return this.zoom;
    }
    setFitView() {
      rec('setFitView', []);
    }
    plugin(names, callback) {
      rec('plugin', [names]);
      // Runs before plugin returns, so callers must not count on a delay here.
      callback();
    }
    addControl(control) {
      rec('addControl', [control.constructor.name, control.options]);
      this.controls.push(control);
    }
    add(o) {
      // Wrapping with concat accepts one overlay or an array. Going through setMap keeps the
      // overlay's map and the map's set in step.
      for (const item of [].concat(o)) item.setMap(this);
    }
    remove(o) {
      for (const item of [].concat(o)) item.setMap(null);
    }
    getAllOverlays() {
      return [...this.overlays];
    }
    clearMap() {
      // Works on a copy because setMap(null) deletes from the set being emptied.
      for (const o of [...this.overlays]) o.setMap(null);
    }
    destroy() {
      rec('destroy', []);
    }
  }

  class Overlay extends Emitter {
    constructor(options) {
      super();
      this.options = options;
      this.map = null;
    }
    /**
     * Leaves the old map before joining the new one, so an overlay is listed by one map at a time.
     * The map field is set before drawing because the draw methods read it. Null just detaches.
     */
    setMap(map) {
      if (this.map) {
        this.map.overlays.delete(this);
        if (this.el) this.el.remove();
      }
      this.map = map;
      if (map) {
        map.overlays.add(this);
        if (this.el) map.layer.append(this.el);
        if (this.__draw) this.__draw();
      }
    }
    getMap() {
      return this.map;
    }
  }

  class Marker extends Overlay {
    constructor(options) {
      super(options);
      rec('Marker', [options]);
      this.position = toLngLat(options.position);
      this.el = doc.createElement('div');
      this.el.className = 'fake-amap-marker';
      const img = doc.createElement('img');
      const icon = options.icon;
      img.src = typeof icon === 'string' ? icon : icon && icon.options ? icon.options.image : '';
      this.el.append(img);
      if (options.label) {
        const label = doc.createElement('div');
        label.className = 'fake-amap-label';
        // AMap takes label content as markup.
        label.innerHTML = options.label.content;
        this.el.append(label);
      }
      // The event carries the marker's own position, not the point under the mouse.
      this.el.addEventListener('click', () => this.emit('click', { type: 'click', target: this, lnglat: this.position }));
      // Comes last because setMap appends the element and draws it at once, which needs both
      // element and position.
      if (options.map) this.setMap(options.map);
    }
    __draw() {
      // The offset shifts the element's top left corner: a position at 200, 150 with offset -10,
      // -30 is placed at 190, 120.
      const off = this.options.offset || { x: 0, y: 0 };
      const at = this.map.pixel(this.position);
      fake.place(this.el, { x: at.x + off.x, y: at.y + off.y });
    }
    getPosition() {
      return this.position;
    }
    setPosition(p) {
      this.position = toLngLat(p);
      if (this.map) this.__draw();
    }
    moveAlong(path, speed) {
      rec('moveAlong', [path.length, speed]);
      this.__path = path.map(toLngLat);
      // Counts path points already reached. The first counts as reached from the start, so the
      // first timed step goes to the second point.
      this.__passed = 1;
      this.__moving = true;
      this.__step();
    }
    /**
     * One timer per point. A path of three points gives two moving events, with two and then three
     * passed points, followed by movealong. A path of one point finishes at once, without a timer.
     * The speed is logged but has no effect on the pace.
     */
    __step() {
      // Calling resumeMove during a move would otherwise leave two timer chains running.
      clearTimeout(this.__timer);
      if (!this.__moving) return;
      if (this.__passed >= this.__path.length) {
        this.__moving = false;
        this.emit('movealong', { type: 'movealong' });
        return;
      }
      this.__timer = setTimeout(() => {
        this.__passed += 1;
        this.setPosition(this.__path[this.__passed - 1]);
        this.emit('moving', { type: 'moving', passedPath: this.__path.slice(0, this.__passed) });
        // If a moving listener has paused the marker, the flag is already false and this call ends
        // the chain.
        this.__step();
      }, 10);
    }
    pauseMove() {
      rec('pauseMove', []);
      // The count of passed points is kept, so resumeMove carries on from the same place.
      this.__moving = false;
      clearTimeout(this.__timer);
      return true;
    }
    resumeMove() {
      rec('resumeMove', []);
      this.__moving = true;
      this.__step();
      return true;
    }
    stopMove() {
      this.__moving = false;
      clearTimeout(this.__timer);
    }
  }

  class InfoWindow extends Emitter {
    constructor(options) {
      super();
      this.options = options;
      this.box = doc.createElement('div');
      this.box.className = 'fake-amap-infowindow';
      this.box.append(options.content);
      this.open_ = false;
    }
    open(map, position) {
      rec('InfoWindow.open', [[toLngLat(position).lng, toLngLat(position).lat]]);
      // One info window per map.
      if (map.__openInfo && map.__openInfo !== this) map.__openInfo.close();
      // The box is placed once, on opening. It is not among the map's overlays, so a later
      // setCenter does not move it.
      map.__openInfo = this;
      map.layer.append(this.box);
      fake.place(this.box, map.pixel(toLngLat(position)));
      this.open_ = true;
    }
    close() {
      this.box.remove();
      this.open_ = false;
    }
    getIsOpen() {
      return this.open_;
    }
  }

  class Polyline extends Overlay {
    constructor(options) {
      super(options);
      // Blanking the map keeps the live map object, with its overlays and elements, out of the log
      // entry.
      rec('Polyline', [{ ...options, map: undefined }]);
      this.el = doc.createElement('div');
      this.el.className = 'fake-amap-polyline';
      // Puts the number of points on the element, where a test can read it without parsing the
      // drawn line.
      this.el.dataset.points = String(options.path.length);
      if (options.map) this.setMap(options.map);
    }
    __draw() {
      // Projects the whole path afresh on each draw, since a new centre changes all its pixels.
      fake.line(this.el, this.options.path.map((p) => this.map.pixel(toLngLat(p))), this.options.strokeColor, this.options.strokeWeight);
    }
  }

  class Circle extends Overlay {
    constructor(options) {
      super(options);
      rec('Circle', [{ ...options, map: undefined }]);
      this.center = toLngLat(options.center);
      this.radius = options.radius;
      // A circle has no element, so setMap merely lists it among the map's overlays.
      if (options.map) this.setMap(options.map);
    }
    getCenter() {
      return this.center;
    }
    setCenter(c) {
      this.center = toLngLat(c);
    }
    getRadius() {
      return this.radius;
    }
    setRadius(r) {
      this.radius = r;
    }
  }

  class ToolBar {
    constructor(options) {
      this.options = options;
    }
  }
  class MapType {
    constructor(options) {
      this.options = options;
    }
  }
  class CircleEditor {
    constructor(map, circle) {
      this.circle = circle;
      // Editing is not simulated: the editor keeps the circle, and its calls leave log entries.
      rec('CircleEditor', []);
    }
    open() {
      rec('CircleEditor.open', []);
    }
    close() {
      rec('CircleEditor.close', []);
    }
  }

  const AMap = { Map, Marker, Icon, Pixel, LngLat, InfoWindow, Polyline, Circle, ToolBar, MapType };
  // Read at the top level because the browser sets currentScript just while the script element is
  // running. The pattern below stays inside the plugin parameter:
  // plugin=AMap.ToolBar,AMap.CircleEditor matches, while the name in a later parameter does not.
  const script = doc.currentScript;
  // The circle editor comes only when the script address names it.
  if (!script || /plugin=[^&]*CircleEditor/.test(script.src) || w.__mapFakeWithCircleEditor) AMap.CircleEditor = CircleEditor;
  w.AMap = AMap;
})(window);
