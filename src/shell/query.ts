/** A parameter of the screen's address with percent-encoding undone, or null when absent. */
export function getQueryString(name: string, search: string = location.search): string | null {
  return new URLSearchParams(search).get(name);
}
