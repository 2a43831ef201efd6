import type { TrackerCode } from './index';

/** `name<from>` to `name<to>`, leaving out the numbers given. */
function numbered(from: number, to: number, unused: readonly number[] = []): string[] {
  const keys: string[] = [];
  for (let n = from; n <= to; n++) if (!unused.includes(n)) keys.push(`name${n}`);
  return keys;
}

/** Device reports (vehicle registration) and the installed web app's no-connection bar. */
export const deviceKeys: readonly string[] = ['deviceOffline', 'deviceReportTo', 'deviceReportHint'];
/** The device key on the tracker's Add device screen. */
export const deviceKeyKeys: readonly string[] = ['deviceKey', 'deviceKeyHint', 'deviceKeyNone', 'deviceKeyNew', 'deviceKeyRemove'];
/** Live share links and alert notifications. */
export const liveKeys: readonly string[] = [
  'liveTitle', 'liveUpdated', 'liveSpeed', 'liveUntil', 'liveExpired', 'liveLink', 'liveShareTitle', 'liveShareFor', 'liveMinutes15', 'liveHour1', 'liveHours4', 'liveHours24', 'liveCreate', 'liveOnce', 'liveOpen', 'liveNone', 'liveEnd', 'liveEndAsk', 'liveNotify', 'liveNotifyNote', 'liveNotifyBlocked', 'liveAlertTitle', 'liveUnseen',
];

/** Screen names, empty and failure states, stale positions. */
const uiTrackerKeys = ['uiBack', 'uiMap', 'uiListFailed', 'uiRetry', 'uiMapFailed', 'uiUseTiledMap', 'uiStale', 'uiExpired', 'uiExpiresOn', 'uiSearch', 'uiManageSearch', 'uiTabs'];
/** The tracker sign-in's language list: its title and what the choice changes. */
const signinKeys = ['signinLanguageTitle', 'signinLanguageNote'];
/** The geofence editor's guidance: what to do, the radius, the save control's name. */
const fenceKeys = ['fenceHowTo', 'fenceRadius', 'fenceSave'];
/** Device commands: the last one's state; the hardware trackers' ports on the registration card. */
const commandKeys = ['cmdQueued', 'cmdSent', 'cmdNoReply', 'cmdAnswered', 'cmdExpired', 'cmdUnsupported', 'deviceGt06', 'deviceTeltonika', 'deviceHardwareHint'];
/** What a person meets: settings' neutral entry, dialog and map names, the new account's guidance. */
const meetTrackerKeys = ['setNoChoice', 'guideNoVehicle', 'guideHowToAdd', 'guideAddHere', 'guideDeviceHint', 'mapFitAll', 'mapVehicles', 'detailVolt', 'detailBattery1', 'detailBattery2', 'detailEngine', 'playPeriod'];
/** The tiled map's notice when its pictures fail to load; its Map/Satellite switch. */
const uiTileKeys = ['uiTilesFailed', 'uiSatellite', 'uiShowStreet', 'uiShowSatellite'];
const uiServicesKeys = ['uiBack', 'uiMap', 'uiListFailed', 'uiRetry', 'uiMapFailed', 'uiUseTiledMap', 'uiPicture', 'uiEmptyChat', 'uiEmptyCars', 'uiMessage', 'uiClose'];
/** The vehicle list's empty and failed states. */
export const fleetKeys: readonly string[] = ['fleetNoMatch', 'fleetNoVehicles', 'fleetLoadFailed', 'fleetRetry'];
/** Session messages: the session ended, and waiting after too many attempts (every table). */
export const sessionKeys: readonly string[] = ['sessionEnded', 'sessionWait', 'sessionWaitUntil'];

/**
 * Review fixes: the calendar button of a typed date field; the own position before a vehicle is
 * drawn; the sign-in on an insecure page; the share page's failed first position.
 */
export const fixKeys: readonly string[] = ['fixPickDate', 'fixNoVehicleYet', 'fixNext', 'fixInsecure', 'fixLiveFailed'];
/** The trips report's, the fuel-cut guard's and the playback controls' texts. */
export const tripKeys: readonly string[] = [
  'tripGuardSpeed',
  'tripGuardIgnition',
  'tripGuardReport',
  'tripGuardAgo',
  'tripGuardUnknown',
  'tripGuardMoving',
  'tripGuardSecond',
  'tripGuardSend',
  'tripTitle',
  'tripTrips',
  'tripStops',
  'tripTotals',
  'tripDistance',
  'tripDriving',
  'tripStopped',
  'tripTopSpeed',
  'tripAverage',
  'tripDuration',
  'tripMinutes',
  'tripStart',
  'tripEnd',
  'tripStartPlace',
  'tripEndPlace',
  'tripPlaces',
  'tripNoTrips',
  'tripNoStops',
  'tripOngoing',
  'tripExportGpx',
  'tripExportCsv',
  'tripType',
  'tripTrip',
  'tripStop',
  'tripFollow',
  'tripReplaySpeed',
];

/** Keys added beyond the operator's own texts that every table, tracker and services, holds. */
const sharedAddedKeys: readonly string[] = [...uiTileKeys, ...fleetKeys, ...sessionKeys, ...fixKeys, ...tripKeys, ...deviceKeys, ...liveKeys];

/** Every key any tracker table may hold; the quit confirmation is `exit` in some tables, `close` in others. */
export const trackerAllKeys: readonly string[] = [
  'loading', 'requesterror', 'savesuccess', 'exit', 'close', 'ok', 'cancel',
  ...numbered(2, 258, [136, 164, 207, 223]),
  ...uiTrackerKeys,
  ...signinKeys,
  ...fenceKeys,
  ...meetTrackerKeys,
  ...deviceKeyKeys,
  ...commandKeys,
  ...sharedAddedKeys,
];

/** What each tracker table leaves out of the full list. */
const trackerLacks: Readonly<Record<TrackerCode, readonly string[]>> = {
  'zh-en': ['close'],
  'zh-fr': ['close'],
  'zh-cn': ['exit', 'name257', 'name258'],
  'zh-es': ['exit', 'name257', 'name258'],
  'zh-pt': ['exit', 'name257', 'name258'],
  'zh-in': ['close', 'name257', 'name258'],
  'zh-kz': ['close', 'name257', 'name258'],
  'zh-ru': ['close', 'name257', 'name258'],
  'zh-th': ['close', 'name257', 'name258'],
  'zh-bg': ['close', 'name50', 'name257', 'name258'],
  'zh-ar': ['close', ...numbered(249, 258)],
};

/** The exact key set of one tracker table. */
export function trackerKeys(code: TrackerCode): string[] {
  const lacks = trackerLacks[code];
  return trackerAllKeys.filter((key) => !lacks.includes(key));
}

/** The exact key set of the services table (both codes). */
export const servicesKeys: readonly string[] = [
  'loading', 'requesterror', 'savesuccess', 'saveerror', 'close', 'save', 'ok', 'cancel',
  'year', 'month', 'day', 'hour', 'minute', 'pleaseselect',
  ...numbered(1, 243, [163]),
  ...uiServicesKeys,
  ...sharedAddedKeys,
];
