/**
 * The fleet map's three bottom sheets: settings (account pages, sign-out, quit), navigation to the
 * current vehicle and sharing its position. The header's settings control and the map's
 * navigation and share buttons open them.
 */
import { bindNavigationEntries, openShare, type CurrentVehicle, type ShareKind } from '../maps/index';
import { byId, confirmDialog, deleteLS, Keys, platform, ScreenTimers, showInfo, t } from '../shell/index';
import { holdFocus, type HeldFocus } from '../shell/modal-focus';
import { forgetSession, signOut } from '../service/index';
import { openWindow, replaceScreen } from './pages';

/**
 * The remembered tracker account and password stay; the automatic sign-in ends. A revoked token
 * leaves no session to keep, so then the session keys go as well.
 */
async function signOutOfTracker(): Promise<void> {
  if (await signOut()) await forgetSession();
  else deleteLS(Keys.REMEMBERPASSWORD);
  replaceScreen('login.html');
}

/** How long a sheet takes to fade out. */
export const SHEET_FADE_MS = 200;

export interface FleetSheetOptions {
  /** Navigation and sharing need one vehicle. */
  isMulti(): boolean;
  /** The vehicle shown; null before the first answer or after an empty one. */
  vehicle(): CurrentVehicle | null;
  timers: ScreenTimers;
}

const WINDOW_ENTRIES = new Set(['alarm-config', 'company-info', 'car-mangement', 'user-info']);

export function bindFleetSheets(options: FleetSheetOptions): void {
  const sheets = { settings: byId('settings-sheet'), navigation: byId('navigation-sheet'), share: byId('share-sheet') };

  /** The open sheet keeps focus until it closes, then gives it back to its button. */
  let focus: HeldFocus | null = null;
  const hide = (sheet: HTMLElement): void => {
    if (sheet.hidden || sheet.classList.contains('fading')) return;
    focus?.release();
    focus = null;
    sheet.classList.add('fading');
    options.timers.after(`fade-${sheet.id}`, SHEET_FADE_MS, () => {
      sheet.hidden = true;
      sheet.classList.remove('fading');
    });
  };
  const show = (sheet: HTMLElement): void => {
    options.timers.cancel(`fade-${sheet.id}`);
    sheet.classList.remove('fading');
    for (const other of Object.values(sheets)) if (other !== sheet) other.hidden = true;
    sheet.hidden = false;
    focus?.release(false);
    const box = sheet.querySelector<HTMLElement>('.bottom-sheet-box') ?? sheet;
    focus = holdFocus(box, () => hide(sheet), sheet.querySelector<HTMLElement>('button:not([hidden]):not(.sheet-close)'));
  };
  /** Navigation and sharing act on one vehicle. */
  const showForVehicle = (sheet: HTMLElement): void => {
    if (options.isMulti()) showInfo(t('name94'));
    else if (options.vehicle()) show(sheet);
  };

  for (const sheet of Object.values(sheets)) {
    sheet.querySelector('[data-sheet-close]')?.addEventListener('click', () => hide(sheet));
    sheet.addEventListener('click', (event) => {
      if (event.target === sheet) hide(sheet);
    });
  }
  byId('settingsOpen').addEventListener('click', () => show(sheets.settings));
  byId('navigationButton').addEventListener('click', () => showForVehicle(sheets.navigation));
  byId('shareButton').addEventListener('click', () => showForVehicle(sheets.share));

  for (const entry of sheets.settings.querySelectorAll<HTMLElement>('[data-setting]')) {
    const setting = entry.dataset.setting as string;
    entry.addEventListener('click', () => {
      hide(sheets.settings);
      if (WINDOW_ENTRIES.has(setting)) openWindow(setting);
      else if (setting === 'logout') {
        void signOutOfTracker();
      } else if (setting === 'quit') {
        // The English table has no quit question under `close`; the general one stands in.
        confirmDialog(t('close', t('exit', 'Confirm exit?')), () => platform.quitApp());
      }
    });
  }

  bindNavigationEntries(sheets.navigation, options.vehicle);
  sheets.share.querySelector('[data-live-share]')?.addEventListener('click', () => {
    const vehicle = options.vehicle();
    if (!vehicle?.carID) return;
    hide(sheets.share);
    openWindow('live-share', [['carID', vehicle.carID], ['carNo', vehicle.carNo]]);
  });
  for (const entry of sheets.share.querySelectorAll<HTMLElement>('[data-share]')) {
    entry.addEventListener('click', () => {
      const vehicle = options.vehicle();
      if (vehicle) void openShare(entry.dataset.share as ShareKind, vehicle);
    });
  }
}
