/*
 * Lints the project from one flat list of settings: the recommended typescript-eslint rules apply
 * first, and entries limited to certain folders add to them. Server code gets promise checks that
 * need type information; code under src/ may not write raw markup.
 */
import tseslint from 'typescript-eslint';

/**
 * Each selector matches syntax-tree nodes. The last one catches el['innerHTML'], where the
 * property is a string literal without a name, so the first selector misses it.
 */
const rawMarkup = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Build DOM with lit-html or textContent, never innerHTML.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Build DOM with lit-html or textContent, never outerHTML.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build DOM with lit-html, never insertAdjacentHTML.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'document.write is forbidden.' },
  { selector: "Literal[value='innerHTML']", message: 'No innerHTML, not even by name.' },
];

/**
 * The first entry holds only `ignores`, so it excludes those paths from the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'data/', 'test-results/', 'android/', 'ios/', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The service's queries are asynchronous: a call not awaited would answer before its write is done.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: ['./server/tsconfig.json'], tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error', '@typescript-eslint/await-thenable': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...rawMarkup] },
  },
);
