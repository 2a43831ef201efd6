/*
 * Checks onlyReexports against real index modules under SRC_ROOT, so a change that flips a
 * module's verdict fails here, and against short code strings that pin down the rule itself.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SRC_ROOT } from '../../scripts/html-parts';
import { onlyReexports } from '../../scripts/reexporting-indexes';

describe('index modules told to the bundler as having no side effects', () => {
  it.each([
    ['shell/index.ts', true],
    ['service/index.ts', true],
    ['ui/index.ts', true],
    ['shell/platform/index.ts', true],
    // Its style sheet comes with the map module: a screen that only geocodes or shares ships no map.
    ['maps/index.ts', true],
    ['language/index.ts', false],
  ])('the real %s: %s', (file, expected) => {
    expect(onlyReexports(readFileSync(resolve(SRC_ROOT, file), 'utf8'))).toBe(expected);
  });

  // A single statement that is not a re-export turns the verdict to false: a bare style import, a
  // call or a local const. Comments and type re-exports do no harm, and empty code counts as
  // false.
  it.each([
    ["export { a } from './a';\n// note\nexport * as b from './b';", true],
    ["export type { T } from './t';\nexport * from \"./c\";", true],
    ["import './side.css';\nexport { a } from './a';", false],
    ["export { a } from './a';\nstart();", false],
    ["export const a = 1;", false],
    ['', false],
  ])('%j: %s', (code, expected) => {
    expect(onlyReexports(code)).toBe(expected);
  });
});
