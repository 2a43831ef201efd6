import { readFileSync } from 'node:fs';
import { SettingError } from './settings.js';
import type { TrackerProtocol } from './trackers.js';

/**
 * What each app command says to a device of each protocol. `{value}` is the speed limit the user
 * typed; the free-text command goes as typed. Models differ (passwords, relay outputs, parameter
 * ids), so a settings file may replace any text for a vehicle model.
 */

/** The app's command codes. */
export const COMMAND = { speedLimit: 0, locate: 1, fuelCut: 2, fuelRestore: 3, freeText: 59 } as const;
export type CommandName = Exclude<keyof typeof COMMAND, 'freeText'>;

export type CommandTable = Record<CommandName, string>;

export const DEFAULT_TEXTS: Record<TrackerProtocol, CommandTable> = {
  gt06: { locate: 'WHERE#', fuelCut: 'RELAY,1#', fuelRestore: 'RELAY,0#', speedLimit: 'SPEED,ON,20,{value},1#' },
  teltonika: { locate: 'getgps', fuelCut: 'setdigout 1', fuelRestore: 'setdigout 0', speedLimit: 'setparam 11104:{value}' },
};

/** Per vehicle model (the vehicle's `model`, as typed at registration), per protocol, some texts. */
export type ModelTexts = Record<string, Partial<Record<TrackerProtocol, Partial<CommandTable>>>>;

const NAMES = Object.keys(COMMAND).filter((n) => n !== 'freeText') as CommandName[];
const PROTOCOLS = Object.keys(DEFAULT_TEXTS) as TrackerProtocol[];

/** Reads the DEVICE_COMMANDS file: `{"<model>": {"gt06": {"fuelCut": "DYD,000000#"}}}`. */
export function readModelTexts(path: string): ModelTexts {
  if (path === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new SettingError('DEVICE_COMMANDS', `${path} cannot be read as JSON (${(err as Error).message})`);
  }
  const bad = (why: string) => new SettingError('DEVICE_COMMANDS', `${path}: ${why}`);
  if (!isObject(parsed)) throw bad('not an object of vehicle models');
  for (const [model, byProtocol] of Object.entries(parsed)) {
    if (!isObject(byProtocol)) throw bad(`model "${model}" is not an object of protocols`);
    for (const [protocol, texts] of Object.entries(byProtocol)) {
      if (!PROTOCOLS.includes(protocol as TrackerProtocol)) throw bad(`model "${model}": unknown protocol "${protocol}" (${PROTOCOLS.join(', ')})`);
      if (!isObject(texts)) throw bad(`model "${model}", ${protocol}: not an object of commands`);
      for (const [name, text] of Object.entries(texts)) {
        if (!NAMES.includes(name as CommandName)) throw bad(`model "${model}", ${protocol}: unknown command "${name}" (${NAMES.join(', ')})`);
        if (typeof text !== 'string' || text === '' || text.length > 200 || /[^\x20-\x7e]/.test(text)) throw bad(`model "${model}", ${protocol}.${name}: a text of 1 to 200 printable ASCII characters`);
      }
    }
  }
  return parsed as ModelTexts;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text a command sends to a device of `protocol` fitted to a vehicle of `model`. */
export function commandText(models: ModelTexts, protocol: TrackerProtocol, model: string, cmd: number, value: string): string {
  if (cmd === COMMAND.freeText) return value;
  const name = NAMES.find((n) => COMMAND[n] === cmd);
  if (!name) throw new Error(`no command ${cmd}`);
  const text = models[model]?.[protocol]?.[name] ?? DEFAULT_TEXTS[protocol][name];
  return text.replace('{value}', value);
}
