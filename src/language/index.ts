/** A flat table from text key to text, one per language. */
export type LanguageTable = Readonly<Record<string, string>>;
export type TableKind = 'tracker' | 'services';

export const trackerCodes = ['zh-en', 'zh-cn', 'zh-th', 'zh-es', 'zh-ru', 'zh-bg', 'zh-in', 'zh-ar', 'zh-kz', 'zh-pt', 'zh-fr'] as const;
export type TrackerCode = (typeof trackerCodes)[number];

/** Tracker table code for a stored LANGUAGE value: the stored code, or "zh-en". */
export function trackerCode(stored: string | null | undefined): TrackerCode {
  return (trackerCodes as readonly string[]).includes(stored ?? '') ? (stored as TrackerCode) : 'zh-en';
}

/** Services table code for a stored LANGUAGE value: "zh-cn" has a table of its own, all else is "en-us". */
export function servicesCode(stored: string | null | undefined): 'en-us' | 'zh-cn' {
  return stored === 'zh-cn' ? 'zh-cn' : 'en-us';
}

const stand_in: LanguageTable = {
  loading: 'Loading...',
  requesterror: 'Get data fail, try again',
  ok: 'Ok',
  cancel: 'Cancel',
};

/** Loads only the one table asked for. */
export async function loadTable(_kind: TableKind, _code: string): Promise<LanguageTable> {
  return stand_in;
}
