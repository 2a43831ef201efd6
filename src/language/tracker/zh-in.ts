import type { LanguageTable } from '../index';
import english from './zh-en';

// The English texts, without the second Google map and the select-car title, and with the
// operator's own wording for two labels.
const { name257: _googleMap2, name258: _selectCar, ...shared } = english;

const table: LanguageTable = {
  ...shared,
  name145: 'Door Status',
  name227: 'Logout',
  // Device reports and the installed web app
  deviceOffline: 'No connection',
  deviceReportTo: 'Reports to',
  deviceReportHint: 'In the tracker app on the device choose the OsmAnd protocol, enter this address and use the device ID above.',
  // Screen names, failure states and stale positions
  uiBack: "Back",
  uiMap: "Map",
  uiListFailed: "The list could not be loaded.",
  uiRetry: "Retry",
  uiMapFailed: "The map could not be loaded.",
  uiUseTiledMap: "Use the tiled map",
  uiStale: "Positions as of {0}: the last update failed.",
  // Vehicle list: empty and failed states.
  fleetNoMatch: 'No vehicle matches the search',
  fleetNoVehicles: 'No vehicles',
  fleetLoadFailed: 'The vehicle list could not be loaded',
  fleetRetry: 'Try again',
  // Sessions: the session ended, and waiting after too many attempts.
  sessionEnded: 'Your session has ended. Please sign in again.',
  sessionWait: 'Too many attempts. Please wait a while and try again.',
  sessionWaitUntil: 'Too many attempts. Please try again after {time}.',
  // Review fixes: the typed date field's calendar button; the own position before a vehicle is drawn
  fixPickDate: 'Choose a date',
  fixNoVehicleYet: "The vehicle's position is not known yet",
  fixNext: 'Next',
  fixInsecure: 'This connection is not secure, so your password and session are not remembered.',
  fixLiveFailed: 'The position could not be loaded. Trying again…',
  // Tiled map whose pictures fail to load.
  uiTilesFailed: "The map pictures could not be loaded.",
  // A drop-down's entry when the stored value is not one of its own
  setNoChoice: "Not chosen",
  // A new account: no vehicle yet, and how to add one
  guideNoVehicle: "No vehicle yet.",
  guideHowToAdd: "To add one, open {0} at the top of {1}, then {2}, then {3}.",
  guideAddHere: "Tap {0} above and enter your tracker's device ID and SIM number.",
  guideDeviceHint: "The device ID is printed on the tracker or its box: letters, digits and \"-\". The SIM number is that of the card inside it.",
  // The fleet map: the view fitted to every vehicle; the drawn vehicles for the keyboard
  mapFitAll: "Show all vehicles",
  mapVehicles: "Vehicles on the map",
  // The detail's values named with their units
  detailVolt: "V",
  detailBattery1: "Battery 1",
  detailBattery2: "Battery 2",
  detailEngine: "Engine",
};

export default table;
