/** The pictures of the catalogue, car-detail and parts screens: a car's placeholder and the names a screen reader reads. */
import { appImage, t } from '../../shell/index';

export const placeholderCar = (): string => appImage('placeholder-car.svg');

/** A catalogue picture that cannot be loaded shows the placeholder instead of a broken image. */
export function placeholderOnError(event: Event): void {
  const img = event.target as HTMLImageElement;
  if (img.getAttribute('src') !== placeholderCar()) img.src = placeholderCar();
}

/** The name a screen reader reads for the picture button at `index` of a strip or a part's slots. */
export function pictureName(index: number): string {
  return `${t('uiPicture', 'Picture')} ${index + 1}`;
}
