/**
 * The map layer. A screen makes one `TrackerMap` and never asks which provider draws it.
 *
 *   const map = new TrackerMap({ container, screen: 'detail' });   // resolves (and persists) mapType
 *   void map.loadComponent();                                     // provider script / tiled component
 *   map.initMap();                                                // waits for the chunk; 500 ms retries for a late script
 *   map.checkMapLoad(() => { requestCar(); void map.initPoi(); }); // callback once, right after the build
 *
 * TrackerMap: `mapType`, `isLoad`, `markers`, `all` (multi-vehicle), `vehicle` (current vehicle's
 * position, for the own-position distance), `hooks` (Longdo reports its vehicle popup opening and
 * closing there), `sharedPopup` (the tiled maps' popup box).
 *   addMarker(lo, la, icon, label, center, tip, record)   icon "direction-S-D.gif" (`vehicleIcon`) or "mobile.png"
 *   addPolyline(points, 'live' | 'playback')              points [lon, lat]; playback fits the view
 *   setCenter(lo, la) · clearMarker() · distanceFrom(lat1, lng1, lat2, lng2) · initPoi() · addPoiMarker(entry)
 *   redraw()                      starts a redraw; the function it returns takes the previous drawing off
 *   addPoint(spec)                picture marker with a popup of the caller's (playback stops)
 *   addMovingMarker(lo, la)       playback vehicle: moveTo(lo, la, {glideMs, follow}) on Google, tiles and
 *                                 Longdo; on AMap `along` (start(path, speed, progress, done), pause, resume)
 *   addEditableCircle(lo, la)     geofence circle; read() gives { lo, la, radius } as the provider reports it
 *   destroy()                     the screen is leaving
 * Anything with bad coordinates is skipped before it reaches a provider. Everything drawn (but
 * points of interest and the fence circle) goes into `markers` and leaves with `clearMarker`.
 *
 * Also: `extendTrail` (live trail rule), `createMapChooser`, `getAddressByLngLat` (tracker form),
 * `getServicesAddress` (services form), `getCurPosition`, `openMapApp`, `openShare`, `loadScript`.
 */
export { TrackerMap, DEFAULT_CENTER, type TrackerMapOptions } from './map';
export type { CircleReading, Drawn, EditableCircle, FitPadding, LineStyle, MovingMarker, PointSpec, PopupHooks } from './backend';
export {
  mapProviders,
  isMapProvider,
  isTileProvider,
  resolveMapType,
  chooserEntries,
  providerLabels,
  backendKind,
  type MapProvider,
  type MapScreen,
} from './providers';
export { createMapChooser, type MapChooser } from './chooser';
export { loadScript, googleScriptUrl, amapScriptUrl, longdoScriptUrl, providerScripts } from './loader';
export { circleRadiusMetres, distanceFrom } from './distance';
export { extendTrail, type LonLat } from './trail';
export { vehicleIcon } from './record';
export { globePosition, onGlobe, type GlobePosition } from './globe';
export { VehiclePopup, directionName, statusWord } from './popup';
export { getAddressByLngLat, getServicesAddress } from './address';
export { getCurPosition, getPlusPosition, getNavigatorPosition } from './position';
export { bindNavigationEntries, navigationTargets, openMapApp, openShare, sendText } from './handoff-entries';
export { shareText, type CurrentVehicle, type ShareKind } from './handoff';
export { navigationUrl, type NavigationTarget } from './route-url';
