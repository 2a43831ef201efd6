/**
 * Reading the form fields of one request. Every refusal is a Refusal: the dispatcher answers it as
 * `success` false with the text, never as an error status.
 */
export class Refusal extends Error {}

export type RawFields = Record<string, unknown>;

const MAX_TEXT = 2000;

/** Control characters no text may hold (tab, line feed and carriage return are text). */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/** Fields that name a user, a vehicle, a car or a fence: one line, as lists and titles show them. */
const ONE_LINE = new Set(['username', 'userName', 'name', 'fullname', 'carno', 'carNo', 'fenceName', 'sim', 'email', 'tel', 'phone']);
/** A plain decimal number: no hexadecimal, binary, octal or "Infinity". */
const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

export class Fields {
  constructor(private readonly raw: RawFields) {}

  /** A text field; absent reads as ''. A repeated field (array) or a non-text value is refused. */
  text(name: string, opts: { required?: boolean; max?: number; trim?: boolean } = {}): string {
    const value = this.raw[name];
    if (value !== undefined && typeof value !== 'string') throw new Refusal(`bad field ${name}`);
    let text = value ?? '';
    if (CONTROL.test(text) || (ONE_LINE.has(name) && /[\t\n\r]/.test(text))) throw new Refusal(`bad field ${name}`);
    if (opts.trim !== false) text = text.trim();
    if (opts.required && text === '') throw new Refusal(`missing field ${name}`);
    if (text.length > (opts.max ?? MAX_TEXT)) throw new Refusal(`field ${name} too long`);
    return text;
  }

  /** A decimal number; empty reads as the fallback when one is given, else it is missing. */
  number(name: string, opts: { fallback?: number; min?: number; max?: number } = {}): number {
    const text = this.text(name, { max: 40 });
    if (text === '') {
      if (opts.fallback !== undefined) return opts.fallback;
      throw new Refusal(`missing field ${name}`);
    }
    const n = DECIMAL.test(text) ? Number(text) : NaN;
    if (!Number.isFinite(n)) throw new Refusal(`bad field ${name}`);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw new Refusal(`bad field ${name}`);
    return n;
  }

  /** A whole number (decimal digits, optional sign). */
  integer(name: string, opts: { fallback?: number; min?: number; max?: number } = {}): number {
    const text = this.text(name, { max: 20 });
    if (text === '' && opts.fallback !== undefined) return opts.fallback;
    if (text !== '' && !/^[-+]?\d+$/.test(text)) throw new Refusal(`bad field ${name}`);
    return this.number(name, opts);
  }

  /** A positive row id. */
  id(name: string): number {
    return this.integer(name, { min: 1, max: Number.MAX_SAFE_INTEGER });
  }

  /** A local wall-clock time "yyyy-MM-dd HH:mm" (seconds allowed), as epoch ms in the service's zone. */
  localTime(name: string): number {
    const text = this.text(name, { required: true, max: 20 });
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
    if (!m) throw new Refusal(`bad field ${name}`);
    const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0));
    // setFullYear: the Date constructor reads years 0 to 99 as 1900 to 1999.
    const date = new Date(2000, 0, 1, h, mi, s);
    date.setFullYear(y, mo - 1, d);
    if (y < 1 || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) throw new Refusal(`bad field ${name}`);
    return date.getTime();
  }
}
