/*
 * Shows the stored map type, language and address lookup choices and writes them back when the
 * form is submitted. Map type and language are read and written with `PAGE_STORE`, the address
 * lookup without it; both sides of a key must keep the same store.
 */
import { appImage, byId, carReady, createLS, gBack, getLS, Keys, PAGE_STORE, showInfo, t } from '../shell/index';

/** Shows the stored value when the list offers it; otherwise the list's first entry stays. */
function preselect(select: HTMLSelectElement, stored: string | null): void {
  // Assigning a value that no option has would leave the select with nothing chosen.
  if (stored && [...select.options].some((o) => o.value === stored)) select.value = stored;
}

function start(): void {
  const mapType = byId<HTMLSelectElement>('map-type');
  const language = byId<HTMLSelectElement>('language');
  const lookup = byId<HTMLSelectElement>('address-lookup');
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  byId('back').addEventListener('click', () => gBack());

  preselect(mapType, getLS(Keys.MAPTYPE, false, PAGE_STORE));
  preselect(language, getLS(Keys.LANGUAGE, false, PAGE_STORE) ?? 'zh-en');
  preselect(lookup, getLS(Keys.GETADDRESSMAPTYPE));

  byId('form').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    createLS(Keys.MAPTYPE, mapType.value, PAGE_STORE);
    createLS(Keys.LANGUAGE, language.value, PAGE_STORE);
    createLS(Keys.LANGUAGENAME, language.selectedOptions[0]?.textContent ?? '', PAGE_STORE);
    createLS(Keys.GETADDRESSMAPTYPE, lookup.value);
    showInfo(t('savesuccess'));
  });
}

carReady(start);
