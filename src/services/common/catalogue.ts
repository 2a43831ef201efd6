/**
 * The rental (sale type 2) and sale (sale type 1) catalogues: three filters, Search, and one entry
 * per row (picture at ServiceRoot + `photo`, `make` under it); a tap opens the car's detail screen.
 */
import { byId, ScreenTimers, showRequestErrorInfo } from '../../shell/index';
import { apiEndpoint, listOf, post, rentalPictureUrl, textOf } from '../../service/index';
import { mountFooter } from './footer';
import { valueOf } from './form';
import { queryMsgCount } from './msgcount';
import { goTo } from './navigate';
import { placeholderCar, placeholderOnError } from './pictures';

export interface CatalogueScreen {
  saleType: 1 | 2;
  /** The detail screen of this catalogue. */
  detail: 'details' | 'details2';
}

/**
 * Search and the first load share one `query`, which reads the three filters each time it runs, so
 * a request carries what the fields hold at that moment.
 */
export function runCatalogue(screen: CatalogueScreen): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const make = byId<HTMLInputElement>('make');
  const model = byId<HTMLInputElement>('model');
  const year = byId<HTMLInputElement>('year');
  const list = byId('cars');

  const query = async (): Promise<void> => {
    const answer = await post(apiEndpoint(), 'rentals_app_query', [
      ['saleType', screen.saleType],
      ['make', valueOf(make)],
      ['model', valueOf(model)],
      ['year', valueOf(year)],
    ]);
    // Without an answer nothing is shown from here; in this case and after a refusal the entries
    // already listed stay.
    if (!answer) return;
    if (!answer.success) {
      showRequestErrorInfo();
      return;
    }
    // The whole list is swapped at once, so a successful answer with no rows leaves it empty.
    list.replaceChildren(
      ...listOf(answer.raw.rows).map((row) => {
        const id = textOf(row.id);
        const photo = textOf(row.photo);
        const entry = document.createElement('button');
        entry.type = 'button';
        entry.className = 'catalogue-entry';
        entry.dataset.id = id;
        entry.addEventListener('click', () => goTo(screen.detail, { id }));
        const img = document.createElement('img');
        // An empty `photo` takes the placeholder without a request for it; the error listener
        // below covers a path that is given but fails to load.
        img.src = photo ? rentalPictureUrl(photo) : placeholderCar();
        img.alt = '';
        img.loading = 'lazy';
        img.addEventListener('error', placeholderOnError);
        // Inside this callback `make` is the caption and hides the filter input of the same name,
        // which was read before the request.
        const make = document.createElement('span');
        make.className = 'catalogue-make';
        make.textContent = textOf(row.make);
        entry.append(img, make);
        return entry;
      }),
    );
  };

  byId('filters').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave or reload the page.
    event.preventDefault();
    void query();
  });
  void query();
}
