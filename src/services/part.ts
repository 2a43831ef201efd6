/*
 * Offers a button for each part type and a free search form, and turns either into a stored query
 * before moving to the results screen. No parts are fetched here: navigation carries no arguments,
 * so the query has to be stored before the screen changes.
 */
import { byId, element, pageReady, ScreenTimers, t } from '../shell/index';
import { mountFooter } from './common/footer';
import { valueOf } from './common/form';
import { queryMsgCount } from './common/msgcount';
import { goTo } from './common/navigate';
import { SEARCH_TYPE, storePartsQuery, type PartsQuery } from './common/parts-query';

/** Fixed values sent in screen order, with their label keys. */
const PART_TYPES: readonly { value: string; key: string }[] = [
  { value: 'Engine', key: 'name216' },
  { value: 'Cooling', key: 'name217' },
  { value: 'Transmission', key: 'name218' },
  { value: 'Emission', key: 'name219' },
  { value: 'Suspension', key: 'name220' },
  { value: 'Oil/Filter', key: 'name221' },
  { value: 'Battery', key: 'name222' },
  { value: 'Tire', key: 'name223' },
  { value: 'Electrical', key: 'name224' },
  { value: 'Light', key: 'name225' },
  { value: 'Belt', key: 'name226' },
  { value: 'Body', key: 'name227' },
];

/**
 * Leaves the text filters empty whatever the form holds: with `Honda` typed in, tapping Engine
 * still stores type `Engine` and an empty make.
 */
function typeQuery(parttype: string): PartsQuery {
  return { parttype, make: '', model: '', year: '', name: '' };
}

/** Parts: a free search or one of the twelve types; either way the results screen runs the query. */
function start(): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const field = (id: string): string => valueOf(byId<HTMLInputElement>(id));
  const open = (query: PartsQuery): void => {
    storePartsQuery(query);
    goTo('partdetails');
  };

  byId('types').replaceChildren(
    ...PART_TYPES.map((type) => {
      // Only the label goes through the text table; the query carries the fixed value, so it stays
      // the same in any language.
      const button = element('button', 'part-type', t(type.key, type.value));
      button.type = 'button';
      button.dataset.value = type.value;
      button.addEventListener('click', () => open(typeQuery(type.value)));
      return button;
    }),
  );
  byId('search-form').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a page of its own choosing.
    event.preventDefault();
    open({ parttype: SEARCH_TYPE, make: field('make'), model: field('model'), year: field('year'), name: field('name') });
  });
}

pageReady(start);
