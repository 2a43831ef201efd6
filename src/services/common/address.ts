/**
 * The five address fields of the towing, car wash and insurance forms (`<prefix>area` ...
 * `<prefix>landmarknear`): the first four are required where a form checks them, the landmark never.
 */
import { byId } from '../../shell/index';
import type { Fields } from '../../service/index';
import { requireFilled, valueOf } from './form';

const parts = ['area', 'city', 'region', 'country', 'landmarknear'] as const;

export interface AddressFields {
  /** The fields as sent, named `<prefix><part>`, trimmed, in order. */
  fields(): Fields;
  /** At the first empty one of area, city, region, country: the message `key`, focus there, false. */
  requireComplete(key: string): boolean;
}

export function addressFields(prefix: 'from' | 'to'): AddressFields {
  const controls = parts.map((part) => [`${prefix}${part}`, byId<HTMLInputElement>(`${prefix}${part}`)] as const);
  return {
    fields: () => controls.map(([name, control]) => [name, valueOf(control)] as const),
    requireComplete: (key) => requireFilled(controls.slice(0, 4).map(([, control]) => [control, key] as const)),
  };
}
