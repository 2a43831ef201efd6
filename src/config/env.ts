/** The build variables the settings read, and the rule every setting follows. */
export type Env = Record<string, string | undefined>;

// Outside a Vite build (the build configuration reads the hosts) there is no import.meta.env.
export const env: Env = (import.meta.env ?? {}) as unknown as Env;

/** The variable's value, or the default when it is unset or empty. */
export function setting(name: string, fallback: string, from: Env = env): string {
  const value = from[name];
  return value === undefined || value === '' ? fallback : value;
}
