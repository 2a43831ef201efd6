import { byId, element, pageReady, ScreenTimers, t } from '../shell/index';
import { mountFooter } from './common/footer';
import { valueOf } from './common/form';
import { queryMsgCount } from './common/msgcount';
import { goTo } from './common/navigate';
import { PART_TYPES, SEARCH_TYPE, storePartsQuery, typeQuery, type PartsQuery } from './common/parts-query';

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
      const button = element('button', 'part-type', t(type.key, type.value));
      button.type = 'button';
      button.dataset.value = type.value;
      button.addEventListener('click', () => open(typeQuery(type.value)));
      return button;
    }),
  );
  byId('search-form').addEventListener('submit', (event) => {
    event.preventDefault();
    open({ parttype: SEARCH_TYPE, make: field('make'), model: field('model'), year: field('year'), name: field('name') });
  });
}

pageReady(start);
