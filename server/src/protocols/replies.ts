/** What a tracker says back to a command, in its family's words: the simulator and the emulator answer with it. */
import type { TrackerProtocol } from '../trackers.js';
import type { TrackerFix } from './fix.js';

const two = (n: number) => String(n).padStart(2, '0');

/** The device's reply to a command text, in its family's words. */
export function deviceReply(protocol: TrackerProtocol, text: string, last: Pick<TrackerFix, 'lo' | 'la' | 'course' | 'speed' | 'time'> | undefined): string {
  const t = text.trim().toUpperCase();
  const lat = last ? last.la.toFixed(6) : '0.000000';
  const lon = last ? last.lo.toFixed(6) : '0.000000';
  const d = new Date(last?.time ?? Date.now());
  if (protocol === 'gt06') {
    if (/^(RELAY,1|DYD)/.test(t)) return 'Cut off the fuel supply: Success! Speed:0 Km/h';
    if (/^(RELAY,0|HFYD)/.test(t)) return 'Restore fuel supply: Success!';
    if (/^(WHERE|DWXX)/.test(t)) {
      const ns = (last?.la ?? 0) < 0 ? 'S' : 'N';
      const ew = (last?.lo ?? 0) < 0 ? 'W' : 'E';
      const when = `${two(d.getUTCFullYear() % 100)}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
      return `Lat:${ns}${lat.replace('-', '')},Lon:${ew}${lon.replace('-', '')},Course:${(last?.course ?? 0).toFixed(2)},Speed:${(last?.speed ?? 0).toFixed(4)},DateTime:${when}`;
    }
    if (t.startsWith('SPEED,ON')) return 'Speed alarm set: Success!';
    return 'Command Error!';
  }
  if (/^SETDIGOUT 1/.test(t)) return 'DOUT1:ON Timeout:INFINITY';
  if (/^SETDIGOUT 0/.test(t)) return 'DOUT1:OFF Timeout:INFINITY';
  if (t === 'GETGPS') {
    return `GPS:1 Sat:9 Lat:${lat} Long:${lon} Alt:0 Speed:${Math.round(last?.speed ?? 0)} Dir:${Math.round(last?.course ?? 0)} Date: ${d.getUTCFullYear()}/${d.getUTCMonth() + 1}/${d.getUTCDate()} Time: ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  }
  if (t.startsWith('SETPARAM ')) return `New value ${text.trim().slice('setparam '.length)}`;
  return 'Unknown command';
}

/** Whether a command text cuts or restores the fuel: what the emulated vehicle then does. */
export function relayOf(protocol: TrackerProtocol, text: string): 'cut' | 'restore' | undefined {
  const t = text.trim().toUpperCase();
  if (protocol === 'gt06' ? /^(RELAY,1|DYD)/.test(t) : /^SETDIGOUT 1/.test(t)) return 'cut';
  if (protocol === 'gt06' ? /^(RELAY,0|HFYD)/.test(t) : /^SETDIGOUT 0/.test(t)) return 'restore';
  return undefined;
}

