import { sql, type Expression, type RawBuilder } from 'kysely';

/** A LIKE pattern matching the text anywhere, with the text's own wildcards escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The column holds the text anywhere, in any case. Both sides lowered: SQLite's LIKE ignores case
 * (of A-Z) by itself, PostgreSQL's does not.
 */
export function contains(column: Expression<string>, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${column}) LIKE lower(${containsPattern(text)}) ESCAPE '\\'`;
}
