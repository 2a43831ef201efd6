export type DateFormat = 'yyyy-MM-dd HH:mm' | 'yyyy-MM-dd' | 'HH:mm' | 'yyyy' | 'MM';

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Local date text. "HH:mm" keeps the blank before the time (six characters): the share text
 * relies on it.
 */
export function getCurDate(type?: string, date: Date = new Date()): string {
  const full = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  switch (type) {
    case 'yyyy-MM-dd':
      return full.slice(0, 10);
    case 'HH:mm':
      return full.slice(10, 16);
    case 'yyyy':
      return full.slice(0, 4);
    case 'MM':
      return full.slice(5, 7);
    default:
      return full.slice(0, 16);
  }
}

/** A local "yyyy-MM-dd HH:mm[:ss]" text (as the service sends times) in milliseconds, or null when it does not read. */
export function localTime(text: string): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text.trim());
  if (!m) return null;
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
  return Number.isFinite(at) ? at : null;
}
