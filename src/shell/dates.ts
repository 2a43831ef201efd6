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
