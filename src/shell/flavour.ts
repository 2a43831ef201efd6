/** The two shells share one code base; the flavour carries their few differences. */
export type Flavour = 'tracker' | 'services';

let flavour: Flavour = 'services';

export function setFlavour(next: Flavour): void {
  flavour = next;
}

export function currentFlavour(): Flavour {
  return flavour;
}
