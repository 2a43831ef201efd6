/** A flat table from text key to text, one per language. */
export type LanguageTable = Readonly<Record<string, string>>;
export type TableKind = 'tracker' | 'services';

/** Tracker table codes, in the order the sign-in list offers them. */
export const trackerCodes = ['zh-fr', 'zh-th', 'zh-en', 'zh-cn', 'zh-es', 'zh-ru', 'zh-bg', 'zh-in', 'zh-ar', 'zh-kz', 'zh-pt'] as const;
export type TrackerCode = (typeof trackerCodes)[number];

export const servicesCodes = ['en-us', 'zh-cn'] as const;
export type ServicesCode = (typeof servicesCodes)[number];

/** Tracker table code for a stored LANGUAGE value: the stored code, or "zh-en" when unset or unknown. */
export function trackerCode(stored: string | null | undefined): TrackerCode {
  return (trackerCodes as readonly string[]).includes(stored ?? '') ? (stored as TrackerCode) : 'zh-en';
}

/** Services table code for a stored LANGUAGE value: "zh-cn" has a table of its own, all else is "en-us". */
export function servicesCode(stored: string | null | undefined): ServicesCode {
  return stored === 'zh-cn' ? 'zh-cn' : 'en-us';
}

/** BCP 47 tags of the tracker tables' languages ("zh-in" holds English texts). */
const trackerTags: Readonly<Record<TrackerCode, string>> = {
  'zh-en': 'en', 'zh-cn': 'zh-Hans', 'zh-th': 'th', 'zh-es': 'es', 'zh-ru': 'ru', 'zh-bg': 'bg',
  'zh-in': 'en-IN', 'zh-ar': 'ar', 'zh-kz': 'kk', 'zh-pt': 'pt', 'zh-fr': 'fr',
};

/** The language of a table's texts as a BCP 47 tag: every services table is English. */
export function languageTag(kind: TableKind, code: string): string {
  return kind === 'tracker' ? trackerTags[trackerCode(code)] : 'en';
}

type TableModule = { default: LanguageTable };

// Not eager: each table is a chunk of its own, so a page downloads only the one it shows.
const trackerModules = import.meta.glob<TableModule>('./tracker/zh-*.ts');
const servicesModules = import.meta.glob<TableModule>('./services/*.ts');

/** Codes that have a table module in this build, per kind. */
export function tableCodes(kind: TableKind): string[] {
  const modules = kind === 'tracker' ? trackerModules : servicesModules;
  return Object.keys(modules).map((path) => path.replace(/^.*\/(.+)\.ts$/, '$1'));
}

/**
 * Loads only the one table asked for. An unknown code, or one whose table is not built, gets the
 * kind's default table ("zh-en" or "en-us"), so a screen always has its texts.
 */
export async function loadTable(kind: TableKind, code: string): Promise<LanguageTable> {
  const modules = kind === 'tracker' ? trackerModules : servicesModules;
  const resolved = kind === 'tracker' ? trackerCode(code) : servicesCode(code);
  const fallback = kind === 'tracker' ? 'zh-en' : 'en-us';
  const load = modules[`./${kind}/${resolved}.ts`] ?? modules[`./${kind}/${fallback}.ts`];
  if (!load) throw new Error(`no ${kind} text table`);
  return (await load()).default;
}
