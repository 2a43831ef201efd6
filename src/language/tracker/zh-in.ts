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
};

export default table;
