/* Fake of the Longdo Map v2 script: only what the map layer calls, drawing plain elements. */
(function (w) {
  const fake = w.__mapFake;
  const doc = w.document;
  const rec = (call, args) => fake.record('longdo', call, args);

  class Map {
    constructor(options) {
      // The placeholder is a page element, so it is blanked in the logged copy.
      rec('Map', [{ ...options, placeholder: undefined }]);
      this.placeholder = options.placeholder;
      this.placeholder.classList.add('fake-longdo-map');
      this.layer = fake.layer(this.placeholder, 'fake-longdo-layer');
      // Starting view until location or zoom is called with a value; the fake doesn't take one
      // from the options.
      this.loc = { lon: 100.5, lat: 13.7 };
      this.level = 7;
      this.listeners = {};
      const list = new Set();
      this.Overlays = {
        // An arrow function, so that this is the map being handed to the overlay and not the
        // Overlays object.
        add: (o) => {
          rec('Overlays.add', [o.constructor.name]);
          list.add(o);
          o.__attach(this);
        },
        remove(o) {
          rec('Overlays.remove', [o.constructor.name]);
          list.delete(o);
          o.__detach();
        },
        list: () => [...list],
        size: () => list.size,
      };
      // The Event methods have their own this, so they reach the table through this constant. It
      // is the same object __fire reads, and must not be replaced on the map alone.
      const listeners = this.listeners;
      this.Event = {
        bind(name, fn) {
          (listeners[name] = listeners[name] || []).push(fn);
        },
        unbind(name, fn) {
          // Without a function the test fails for all entries, so unbind('overlayClick') clears
          // that event, while passing one removes just that listener.
          listeners[name] = (listeners[name] || []).filter((f) => fn && f !== fn);
        },
      };
      const part = (name) => ({
        shown: false,
        visible(show) {
          // Called without an argument it reports the state; with one it stores and logs it. It
          // reads shown through this, so it must be called as a method of the part.
          if (show === undefined) return this.shown;
          this.shown = show;
          rec('Ui.visible', [name, show]);
        },
      });
      this.Ui = {};
      for (const name of ['DPad', 'Zoombar', 'Geolocation', 'Toolbar', 'LayerSelector', 'Fullscreen', 'Crosshair', 'Scale']) this.Ui[name] = part(name);
    }
    __fire(name, arg) {
      for (const fn of (this.listeners[name] || []).slice()) fn(arg);
    }
    pixel(loc) {
      return fake.pixel(fake.size(this.placeholder), this.loc, this.level, loc.lon, loc.lat);
    }
    location(loc, animate) {
      // Getter and setter in one: no argument returns the centre and leaves no log entry.
      if (loc === undefined) return this.loc;
      rec('location', [loc, animate]);
      this.loc = { lon: loc.lon, lat: loc.lat };
      // Pixels are relative to the centre, so the listed overlays are placed again. Those without
      // an element ignore the call.
      for (const o of this.Overlays.list()) o.__draw();
    }
    zoom(level) {
      if (level === undefined) return this.level;
      rec('zoom', [level]);
      this.level = level;
    }
  }

  class Overlay {
    __attach(map) {
      this.map = map;
      if (this.el) {
        map.layer.append(this.el);
        this.__draw();
      }
    }
    __draw() {
      if (this.el && this.map) fake.place(this.el, this.map.pixel(this.loc));
    }
    __detach() {
      if (this.el) this.el.remove();
      // A marker taken off the map takes its popup along, and no popupClose event is fired for it.
      if (this.popupBox) this.popupBox.remove();
      this.map = null;
    }
    location() {
      return this.loc;
    }
  }

  class Marker extends Overlay {
    constructor(loc, options) {
      super();
      options = options || {};
      rec('Marker', [loc, options]);
      this.loc = loc;
      this.options = options;
      this.el = doc.createElement('div');
      this.el.className = 'fake-longdo-marker';
      const icon = options.icon;
      if (icon && icon.html) {
        // Longdo takes an icon's html as markup.
        this.el.innerHTML = icon.html;
      } else {
        const img = doc.createElement('img');
        img.src = icon && icon.url ? icon.url : 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
        this.el.append(img);
      }
      this.el.addEventListener('click', () => this.__tap());
    }
    __tap() {
      if (!this.map) return;
      // Listeners hear of the click before any popup exists, and also for markers that have none.
      this.map.__fire('overlayClick', this);
      const popup = this.options.popup;
      if (!popup) return;
      this.popupBox = doc.createElement('div');
      this.popupBox.className = 'fake-longdo-popup';
      const close = doc.createElement('button');
      close.className = 'fake-close';
      close.textContent = 'x';
      close.addEventListener('click', () => {
        this.popupBox.remove();
        // Fires after the box has gone and passes the marker, so a listener can tell whose popup
        // closed.
        this.map.__fire('popupClose', this);
      });
      const detail = doc.createElement('div');
      detail.className = 'fake-longdo-detail';
      this.popupBox.append(close, detail);
      this.map.layer.append(this.popupBox);
      fake.place(this.popupBox, this.map.pixel(this.loc));
      // Called once the box is in the page, with an empty element for the caller to fill.
      if (popup.loadDetail) popup.loadDetail(detail);
    }
    move(loc, animate) {
      rec('Marker.move', [loc, animate]);
      this.loc = loc;
      // Moves the marker's element and leaves an open popup where it was. The animate flag is just
      // logged.
      if (this.map && this.el) fake.place(this.el, this.map.pixel(loc));
    }
  }

  class Polyline extends Overlay {
    constructor(locs, options) {
      super();
      rec('Polyline', [locs, options]);
      // The base class expects a single position, so the first point serves, with a fallback for
      // an empty path. Drawing uses the full list.
      this.loc = locs[0] || { lon: 0, lat: 0 };
      this.locs = locs;
      this.el = doc.createElement('div');
      this.el.className = 'fake-longdo-polyline';
      this.el.dataset.points = String(locs.length);
      this.options = options || {};
    }
    __draw() {
      const map = this.map;
      if (map) fake.line(this.el, this.locs.map((l) => map.pixel(l)), this.options.lineColor, this.options.lineWidth);
    }
    location() {
      // Returns the whole path, where other overlays return one position.
      return this.locs;
    }
  }

  // Has no element, so the inherited attach and draw steps show nothing; the circle can still be
  // listed, and its position and radius read.
  class Circle extends Overlay {
    constructor(loc, radius, options) {
      super();
      rec('Circle', [loc, radius, options]);
      this.loc = loc;
      this.radius = radius;
    }
  }

  w.longdo = { Map, Marker, Polyline, Circle };
})(window);
