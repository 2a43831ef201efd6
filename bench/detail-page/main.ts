/**
 * The vehicle detail screen, unchanged, on a page of its own: its layout is taken from the
 * screen's HTML (as the build expands it, served by the bench) and its module imported, after the map component has been wrapped so the
 * bench can count what the map holds.
 */
import OlMap from 'ol/Map';
import '../../src/styles/app.css';
import '../../src/tracker/common/map-screen.css';
import '../../src/tracker/detail.css';

const maps = new Set<OlMap>();
const addOverlay = OlMap.prototype.addOverlay;
// The tiled backend adds its popup overlay as it is built: that is where the map is found.
OlMap.prototype.addOverlay = function (this: OlMap, overlay) {
  maps.add(this);
  addOverlay.call(this, overlay);
};

/** What the map holds now, per backend, and the page's element count. */
function held(): { layers: number; overlays: number; elements: number } {
  const elements = document.getElementsByTagName('*').length;
  const [map] = maps;
  if (map) return { layers: map.getLayers().getLength(), overlays: map.getOverlays().getLength(), elements };
  // The provider fake draws plain elements: markers, lines and open popups.
  return {
    layers: document.querySelectorAll('.fake-google-polyline').length,
    overlays: document.querySelectorAll('.fake-google-marker, .fake-google-infowindow').length,
    elements,
  };
}

/** Empties the provider fake's call log, which is test machinery, not the screen's. */
function forgetCalls(): void {
  const fake = (window as unknown as { __mapFake?: { log: unknown[] } }).__mapFake;
  if (fake) fake.log.length = 0;
}

declare global {
  interface Window {
    detailBench: { held: typeof held; forgetCalls: typeof forgetCalls };
  }
}

const mapType = new URLSearchParams(location.search).get('map') ?? 'google2';
localStorage.clear();
for (const [key, value] of Object.entries({ VANTRELUSERNAME: 'bench', VANTRELUSERID: '1', '1_CARID': 'BENCH-1', MAPTYPE: mapType })) {
  localStorage.setItem(key, value);
}
const markup = await (await fetch('/detail-markup.html')).text();
const page = new DOMParser().parseFromString(markup, 'text/html');
page.querySelectorAll('script').forEach((s) => s.remove());
document.body.className = page.body.className;
document.body.replaceChildren(...[...page.body.childNodes].map((node) => document.adoptNode(node)));
window.detailBench = { held, forgetCalls };
void import('../../src/tracker/detail');
