/**
 * Device commands and the command panel shared by the vehicle detail screen and the fleet map.
 *
 *   const panel = createCommandPanel(host, {
 *     isMulti: () => multi,                 // commands are refused in multi-vehicle mode
 *     carID: () => current.carID,           // the vehicle `order_send` addresses
 *     vehicle: () => current.record,        // its last record, shown before a fuel cut
 *     openFence: () => openWindow(...),     // the geofence entry
 *     beforeToggle: () => chooser.hide(),   // the map-type chooser closes first
 *   });
 *   panel.toggle() / hide() / shown
 */
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { getUserID, getUserName, platform, showInfo, showRequestErrorInfo, t } from '../../shell/index';
import { post, trackerEndpoint, type Fields } from '../../service/index';
import type { VehicleRecord } from '../../service/vehicle';
import { commandStateText, lastCommand } from './command-state';
import { confirmFuelCut } from './fuel-guard';
import './commands.css';

/** One `order_send` request's command fields: the code, and the value or text some codes carry. */
export type DeviceCommand = { cmd: 1 | 2 | 3 } | { cmd: 0; value: number } | { cmd: 59; msg: string };

/** Codes of the commands sent without input: locate, fuel cut, fuel restore. */
export const LOCATE = 1;
export const FUEL_CUT = 2;
export const FUEL_RESTORE = 3;
export const SPEED_LIMIT = 0;
export const FREE_TEXT = 59;

/**
 * The speed field read as its leading decimal whole number ("80 km/h" is 80), or null when it has
 * none or the number is not above 0.
 */
export function speedLimitValue(text: string): number | null {
  const match = /^\s*[+-]?\d+/.exec(text);
  if (!match) return null;
  const value = Number(match[0].trim());
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The command's fields, then the sender: cmd, value or msg, username, carid. */
export function commandFields(command: DeviceCommand, carID: string): Fields {
  const fields: [string, string | number][] = [['cmd', command.cmd]];
  if (command.cmd === SPEED_LIMIT) fields.push(['value', command.value]);
  if (command.cmd === FREE_TEXT) fields.push(['msg', command.msg]);
  fields.push(['username', getUserName()], ['carid', carID]);
  return fields;
}

/**
 * Asks with the platform's confirmation (the fuel cut with the vehicle's last report, see
 * fuel-guard), then posts `order_send`. Resolves true when the service accepted the command;
 * `closePanel` runs after a cancel and after a success.
 */
export async function sendCmd(
  command: DeviceCommand,
  carID: string,
  closePanel: () => void = () => undefined,
  vehicle: VehicleRecord | null = null,
): Promise<boolean> {
  const confirmed =
    command.cmd === FUEL_CUT ? await confirmFuelCut(vehicle) : await platform.nativeConfirm(t('name35'), '', [t('ok', 'OK'), t('cancel', 'Cancel')]);
  if (!confirmed) {
    closePanel();
    return false;
  }
  const answer = await post(trackerEndpoint(), 'order_send', commandFields(command, carID));
  if (!answer) return false;
  if (!answer.success) {
    showRequestErrorInfo();
    return false;
  }
  showInfo(t('name36'));
  closePanel();
  return true;
}

type Entry = 'locate' | 'speed' | 'fuelCut' | 'fuelRestore' | 'fence' | 'freeText';

const ENTRIES: readonly { entry: Entry; key: string; text: string }[] = [
  { entry: 'locate', key: 'name29', text: 'Get postion' },
  { entry: 'speed', key: 'name30', text: 'Set over speed ' },
  { entry: 'fuelCut', key: 'name31', text: 'Disable engine' },
  { entry: 'fuelRestore', key: 'name32', text: 'Enable engine' },
  { entry: 'fence', key: 'name33', text: 'Set geo-fence' },
  { entry: 'freeText', key: 'name34', text: 'GPRS Command' },
];

export interface CommandPanelOptions {
  isMulti(): boolean;
  /** The current vehicle's id, read when a command is sent. */
  carID(): string;
  /** The current vehicle's last record, shown before a fuel cut. */
  vehicle(): VehicleRecord | null;
  openFence(): void;
  /** Runs before every toggle (the map-type chooser hides). */
  beforeToggle?(): void;
}

export interface CommandPanel {
  readonly element: HTMLElement;
  readonly shown: boolean;
  /** The panel's toggle: refused in multi-vehicle mode, else opens or closes. */
  toggle(): void;
  hide(): void;
  /** Asks again for the last command's state (the detail's poll, a sent command). */
  refresh(): void;
  /** Shows a command's state pushed by the service (a `command_list` row), when it is newer than the one shown. */
  show(row: unknown): void;
}

/** Draws the panel into its (hidden) element, which `commandPanel` placed on the screen. */
export function createCommandPanel(element: HTMLElement, options: CommandPanelOptions): CommandPanel {

  let active: Entry | null = null;
  /** What the send button submits. */
  let input: 'speed' | 'freeText' | null = null;
  let speed = '';
  let text = '';

  const hide = (): void => {
    element.hidden = true;
  };

  // The last command's state under the commands; a service without `command_list` shows none.
  const stateLine = document.createElement('p');
  stateLine.className = 'command-state';
  stateLine.setAttribute('aria-live', 'polite');
  stateLine.hidden = true;
  let asking = false;
  const refresh = async (): Promise<void> => {
    const carID = options.carID();
    if (asking || carID === '' || options.isMulti()) return;
    asking = true;
    const answer = await post(trackerEndpoint(), 'command_list', [['userID', getUserID()], ['carID', carID]], { busy: false, reportFailure: false });
    asking = false;
    const last = answer?.success ? lastCommand(answer.data) : null;
    // A state pushed meanwhile is as new as the answer or newer.
    if ((last?.id ?? 0) >= shownId) put(last);
  };
  /** The newest command's id, so a late event for an older one does not replace it. */
  let shownId = 0;
  const put = (last: ReturnType<typeof lastCommand>): void => {
    shownId = last?.id ?? 0;
    stateLine.hidden = last === null;
    stateLine.textContent = last ? commandStateText(last, t) : '';
  };

  const send = (command: DeviceCommand): void => {
    void sendCmd(command, options.carID(), hide, options.vehicle()).then((sent) => {
      if (sent) void refresh();
    });
  };

  const tap = (entry: Entry): void => {
    if (options.isMulti()) {
      showInfo(t('name37'));
      return;
    }
    active = entry;
    input = null;
    speed = '';
    text = '';
    if (entry === 'speed' || entry === 'freeText') input = entry;
    draw();
    if (entry === 'locate') send({ cmd: LOCATE });
    else if (entry === 'fuelCut') send({ cmd: FUEL_CUT });
    else if (entry === 'fuelRestore') send({ cmd: FUEL_RESTORE });
    else if (entry === 'fence') options.openFence();
    else element.querySelector<HTMLInputElement>('.command-field:not([hidden]) input')?.focus();
  };

  const submit = (): void => {
    if (input === 'speed') {
      const value = speedLimitValue(speed);
      if (value === null) showInfo(t('name41'));
      else send({ cmd: SPEED_LIMIT, value });
    } else if (input === 'freeText') {
      // Sent exactly as typed: a device command may need its blanks.
      if (text === '') showInfo(t('name42'));
      else send({ cmd: FREE_TEXT, msg: text });
    }
  };

  const field = (kind: 'speed' | 'freeText', key: string, label: string, value: string, set: (v: string) => void) =>
    html`<label class="command-field" ?hidden=${input !== kind}>
      <span>${t(key, label)}</span>
      <input
        type="text"
        data-field=${kind}
        inputmode=${kind === 'speed' ? 'numeric' : 'text'}
        autocomplete="off"
        .value=${live(value)}
        @input=${(e: Event) => set((e.target as HTMLInputElement).value)}
      />
    </label>`;

  const draw = (): void => {
    render(
      html`${ENTRIES.map(
          ({ entry, key, text: label }) =>
            html`<button type="button" role="menuitem" class="command-entry ${active === entry ? 'active' : ''}" data-command=${entry} @click=${() => tap(entry)}>
                ${t(key, label)}
              </button>
              ${entry === 'speed' ? field('speed', 'name39', 'Speed', speed, (v) => (speed = v)) : null}
              ${entry === 'freeText' ? field('freeText', 'name40', 'Information', text, (v) => (text = v)) : null}`,
        )}
        <button type="button" class="btn command-send" ?hidden=${input === null} @click=${submit}>${t('ok', 'YES')}</button>`,
      element,
    );
    element.append(stateLine);
  };
  draw();
  void refresh();

  return {
    element,
    get shown() {
      return !element.hidden;
    },
    hide,
    refresh: () => void refresh(),
    show: (row) => {
      const last = lastCommand([row]);
      if (last && last.id >= shownId) put(last);
    },
    toggle: () => {
      options.beforeToggle?.();
      if (options.isMulti()) {
        showInfo(t('name37'));
        return;
      }
      element.hidden = !element.hidden;
      if (!element.hidden) void refresh();
    },
  };
}
