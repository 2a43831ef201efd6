/**
 * PartsQuery: what the parts screen hands to the results screen under `ReqData`, as JSON text
 * with its members in a fixed order. The stored text is left in place, so going back to the
 * results repeats the same query.
 */
import { createLS, getLS, Keys } from '../../shell/index';
import { isRecord, textOf } from '../../service/index';

export interface PartsQuery {
  parttype: string;
  make: string;
  model: string;
  year: string;
  name: string;
}

/** The part type of a free search. */
export const SEARCH_TYPE = 'Search';

export function storePartsQuery(query: PartsQuery): void {
  const { parttype, make, model, year, name } = query;
  createLS(Keys.ReqData, JSON.stringify({ parttype, make, model, year, name }));
}

/** A missing, unreadable or foreign `ReqData` gives the empty query. */
export function readPartsQuery(): PartsQuery {
  let stored: unknown = null;
  try {
    stored = JSON.parse(getLS(Keys.ReqData) ?? '');
  } catch {
    // stays empty
  }
  const data = isRecord(stored) ? stored : {};
  return {
    parttype: textOf(data.parttype),
    make: textOf(data.make),
    model: textOf(data.model),
    year: textOf(data.year),
    name: textOf(data.name),
  };
}
