/**
 * The detail screens of the two catalogues (`details`, `details2`): the facts of `rentals_get`,
 * the large picture with its arrows, the thumbnail strip (cover first, then each non-empty path of
 * `images`) and the previewer over all thumbnails. The button leads to the application for `id`.
 */
import { byId, element, getQueryString, ScreenTimers, showRequestErrorInfo } from '../../shell/index';
import { apiEndpoint, isRecord, post, rentalPictureUrl, textOf } from '../../service/index';
import { mountFooter } from './footer';
import { queryMsgCount } from './msgcount';
import { goTo } from './navigate';
import { pictureName, placeholderCar, placeholderOnError } from './pictures';
import { previewPictures } from './preview';

export const FACTS = ['make', 'model', 'year', 'mileage', 'engine', 'fuel', 'drive', 'mpg', 'price'] as const;

/** Cover first, then the gallery paths; empty paths are left out. */
export function galleryPaths(cover: string, images: string): string[] {
  return [cover, ...images.split(',')].filter((path) => path !== '');
}

export interface DetailScreen {
  /** The application screen the button opens. */
  application: 'rental2' | 'dealership';
}

export function runCarDetails(screen: DetailScreen): void {
  queryMsgCount(new ScreenTimers(), mountFooter(byId('footer'), { back: true }));
  const id = getQueryString('id') ?? '';
  const cover = byId<HTMLImageElement>('cover-image');
  const prev = byId<HTMLButtonElement>('prev');
  const next = byId<HTMLButtonElement>('next');
  const strip = byId('thumbs');
  let urls: string[] = [];
  let active = 0;
  let thumbs: HTMLButtonElement[] = [];

  /** A new gallery builds its strip; moving through it only marks the active thumbnail, so focus stays. */
  const setGallery = (gallery: string[]): void => {
    urls = gallery;
    active = 0;
    thumbs = urls.map((url, i) => {
      const img = element('img', '');
      img.src = url;
      img.alt = '';
      const thumb = element('button', 'thumb', img);
      thumb.type = 'button';
      thumb.setAttribute('aria-label', pictureName(i));
      thumb.addEventListener('click', () => show(i));
      return thumb;
    });
    strip.replaceChildren(...thumbs);
  };
  const draw = (): void => {
    cover.src = urls[active] ?? placeholderCar();
    prev.disabled = active <= 0;
    next.disabled = active >= urls.length - 1;
    thumbs.forEach((thumb, i) => {
      thumb.classList.toggle('active', i === active);
      thumb.setAttribute('aria-pressed', i === active ? 'true' : 'false');
    });
    thumbs[active]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  };
  const show = (index: number): void => {
    if (index === active || index < 0 || index >= urls.length) return;
    active = index;
    draw();
  };

  cover.addEventListener('error', placeholderOnError);
  prev.addEventListener('click', () => show(active - 1));
  next.addEventListener('click', () => show(active + 1));
  byId('cover').addEventListener('click', () => {
    if (urls.length > 0) previewPictures(urls, active);
  });
  byId('apply').addEventListener('click', () => goTo(screen.application, { id }));
  draw();

  void (async () => {
    const answer = await post(apiEndpoint(), 'rentals_get', [['id', id]]);
    if (!answer) return;
    if (!answer.success) {
      showRequestErrorInfo();
      return;
    }
    const data = isRecord(answer.data) ? answer.data : {};
    for (const fact of FACTS) byId(`fact-${fact}`).textContent = textOf(data[fact]);
    setGallery(galleryPaths(textOf(answer.raw.cover), textOf(answer.raw.images)).map(rentalPictureUrl));
    draw();
  })();
}
