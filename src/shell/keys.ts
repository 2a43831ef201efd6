/** Every persisted key of both halves. */
export const Keys = {
  LANGUAGE: 'LANGUAGE',
  LANGUAGENAME: 'LANGUAGENAME',
  MAPTYPE: 'MAPTYPE',
  GETADDRESSMAPTYPE: 'GETADDRESSMAPTYPE',
  VANTRELUSERNAME: 'VANTRELUSERNAME',
  VANTRELUSERID: 'VANTRELUSERID',
  VANTRELHEAD: 'VANTRELHEAD',
  /** Protected credential storage only. */
  VANTRELUSERPASSWORD: 'VANTRELUSERPASSWORD',
  REMEMBERPASSWORD: 'REMEMBERPASSWORD',
  USERID: 'USERID',
  ACCOUNT: 'ACCOUNT',
  SERVERURL: 'SERVERURL',
  CLIENTID: 'CLIENTID',
  FIRSTLOGIN: 'FIRSTLOGIN',
  _ACCOUNT: '_ACCOUNT',
  /** Protected credential storage only. */
  _PASSWORD: '_PASSWORD',
  _CARNO: '_CARNO',
  ReqData: 'ReqData',
  /** Protected credential storage only: the session token and the origin that issued it. */
  VANTRELTOKEN: 'VANTRELTOKEN',
  /** The alert settings' notification switch on this device: '0' off, else on. */
  ALERTNOTIFY: 'ALERTNOTIFY',
} as const;

export type PersistedKey = (typeof Keys)[keyof typeof Keys];

/** Store kind 1 names PageStore; keys marked so are always read and written there. */
export const PAGE_STORE = 1;

/** The newest alert a user has seen (opening the Alerts tab sees them all): "42" gives "42_ALERTSEEN". */
export function alertNoticeKey(userId: string): string {
  return `${userId}_ALERTSEEN`;
}

/** The key under which the chosen vehicle's carID is kept for a user: "42" gives "42_CARID". */
export function vehicleSelectionKey(userId: string): string {
  return `${userId}_CARID`;
}
