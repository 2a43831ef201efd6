/** Time lines of the message thread: Unix seconds as local "MM/dd/yy hh:mm:ss tt". */

const two = (n: number): string => String(n).padStart(2, '0');

/** Empty text for a missing, zero or non-numeric time. */
export function GetStrTime(sendTime: unknown): string {
  const seconds = typeof sendTime === 'string' && sendTime.trim() !== '' ? Number(sendTime) : sendTime;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds === 0) return '';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const hours = d.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const date = `${two(d.getMonth() + 1)}/${two(d.getDate())}/${two(d.getFullYear() % 100)}`;
  return `${date} ${two(hour12)}:${two(d.getMinutes())}:${two(d.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}
