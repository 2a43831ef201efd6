import type { LanguageTable } from '../index';
import english from './zh-en';

// The English texts, without the second Google map and the select-car title, and with the
// operator's own wording for two labels.
const { name257: _googleMap2, name258: _selectCar, ...shared } = english;

const table: LanguageTable = {
  ...shared,
  name145: 'Door Status',
  name227: 'Logout',
  // Vehicle list: empty and failed states.
  fleetNoMatch: 'No vehicle matches the search',
  fleetNoVehicles: 'No vehicles',
  fleetLoadFailed: 'The vehicle list could not be loaded',
  fleetRetry: 'Try again',
};

export default table;
