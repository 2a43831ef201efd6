import { appImage, byId, carReady, createLS, gBack, getLS, Keys, PAGE_STORE, showInfo, t } from '../shell/index';
import { chooseMapType } from '../maps/providers';

/**
 * Shows the stored value when the list offers it; otherwise the neutral first entry, so a value
 * the list cannot show is never replaced by one the user did not pick.
 */
function preselect(select: HTMLSelectElement, stored: string | null): void {
  const offered = stored !== null && stored !== '' && [...select.options].some((o) => o.value === stored);
  select.value = offered ? stored : '';
}

function start(): void {
  const mapType = byId<HTMLSelectElement>('map-type');
  const language = byId<HTMLSelectElement>('language');
  const lookup = byId<HTMLSelectElement>('address-lookup');
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  byId('back').addEventListener('click', () => gBack());

  preselect(mapType, getLS(Keys.MAPTYPE, false, PAGE_STORE));
  // Nothing stored means the English table is in use.
  preselect(language, getLS(Keys.LANGUAGE, false, PAGE_STORE) ?? 'zh-en');
  preselect(lookup, getLS(Keys.GETADDRESSMAPTYPE));
  const shown = new Map([mapType, language, lookup].map((select) => [select, select.value]));
  const changed = (select: HTMLSelectElement): boolean => select.value !== '' && select.value !== shown.get(select);
  // Picking the map row again, even its stored entry, is a choice: it ends a tiled map taken for this visit.
  let mapPicked = false;
  mapType.addEventListener('change', () => (mapPicked = true));

  byId('form').addEventListener('submit', (event) => {
    event.preventDefault();
    // Only the rows the user changed are written.
    if (changed(mapType) || (mapPicked && mapType.value !== '')) chooseMapType(mapType.value);
    mapPicked = false;
    if (changed(language)) {
      createLS(Keys.LANGUAGE, language.value, PAGE_STORE);
      createLS(Keys.LANGUAGENAME, language.selectedOptions[0]?.textContent ?? '', PAGE_STORE);
    }
    if (changed(lookup)) createLS(Keys.GETADDRESSMAPTYPE, lookup.value);
    for (const select of shown.keys()) shown.set(select, select.value);
    showInfo(t('savesuccess'));
  });
}

carReady(start);
