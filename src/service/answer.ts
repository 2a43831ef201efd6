/** The envelope of every answer, decoded with explicit defaults: answers are untrusted input. */
export interface ServiceAnswer {
  success: boolean;
  msg: string;
  /** The message-thread actions carry their failure text here. */
  info: string;
  data: unknown;
  /** The whole answer object, for the actions with members at the top level (`rows`, `cover`). */
  raw: Readonly<Record<string, unknown>>;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of a member that may be missing or of another type. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** Only boolean true counts as success; anything else is a refusal. */
export function decodeAnswer(body: unknown): ServiceAnswer {
  const raw = isRecord(body) ? body : {};
  return {
    success: raw.success === true,
    msg: textOf(raw.msg),
    info: textOf(raw.info),
    data: raw.data,
    raw,
  };
}

export function refusal(): ServiceAnswer {
  return decodeAnswer({ success: false });
}

/** The array members of an answer (`data`, `rows`), or an empty list when the member is of another type. */
export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
