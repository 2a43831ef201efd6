/**
 * The state of the vehicle's last device command, as the service's `command_list` tells it: decoded
 * at the edge, and put in words under the command panel ("Disable engine: sent 10:42, answered
 * 10:42: Cut off the fuel supply: Success!").
 */

export type CommandStateName = 'queued' | 'sent' | 'answered' | 'expired' | 'unsupported';

export interface LastCommand {
  id: number;
  cmd: number;
  state: CommandStateName;
  /** "HH:mm" or empty */
  sent: string;
  answered: string;
  reply: string;
}

const STATES: readonly CommandStateName[] = ['queued', 'sent', 'answered', 'expired', 'unsupported'];
/** Longest reply shown: a device's text is free, the line is not. */
const REPLY_MAX = 160;

/** "HH:mm" of a "yyyy/MM/dd HH:mm:ss" time; empty for anything else. */
function clock(value: unknown): string {
  const match = typeof value === 'string' ? /^\d{4}\/\d{2}\/\d{2} (\d{2}:\d{2}):\d{2}$/.exec(value) : null;
  return match ? (match[1] as string) : '';
}

/** The newest command of a `command_list` answer's data; null when there is none or it does not read. */
export function lastCommand(data: unknown): LastCommand | null {
  const row = Array.isArray(data) ? (data[0] as Record<string, unknown> | undefined) : undefined;
  if (!row || typeof row !== 'object') return null;
  const { id, cmd, state, reply } = row;
  if (typeof cmd !== 'number' || !Number.isInteger(cmd) || !STATES.includes(state as CommandStateName)) return null;
  const text = typeof reply === 'string' ? reply.replace(/\s+/g, ' ').trim() : '';
  return {
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : 0,
    cmd,
    state: state as CommandStateName,
    sent: clock(row.sentTime),
    answered: clock(row.answeredTime),
    reply: text.length > REPLY_MAX ? `${text.slice(0, REPLY_MAX - 1)}…` : text,
  };
}

/** The command entries' names by code (the panel's own labels). */
const NAMES: Record<number, [key: string, text: string]> = {
  1: ['name29', 'Get postion'],
  0: ['name30', 'Set over speed '],
  2: ['name31', 'Disable engine'],
  3: ['name32', 'Enable engine'],
  59: ['name34', 'GPRS Command'],
};

type Translate = (key: string, fallback: string) => string;

/** The line under the commands. */
export function commandStateText(c: LastCommand, t: Translate): string {
  const [key, fallback] = NAMES[c.cmd] ?? ['name34', 'GPRS Command'];
  const name = t(key, fallback).trim();
  const sent = t('cmdSent', 'sent {time}').replace('{time}', c.sent);
  let state: string;
  if (c.state === 'queued') state = t('cmdQueued', 'waiting for the device');
  else if (c.state === 'sent') state = `${sent}, ${t('cmdNoReply', 'no reply yet')}`;
  else if (c.state === 'answered') state = `${sent}, ${t('cmdAnswered', 'answered {time}').replace('{time}', c.answered)}${c.reply ? `: ${c.reply}` : ''}`;
  else if (c.state === 'expired') state = t('cmdExpired', 'not delivered: the device did not connect in time');
  else state = t('cmdUnsupported', 'this device takes no commands');
  return `${name}: ${state}`;
}
