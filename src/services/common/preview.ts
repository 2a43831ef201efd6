/**
 * The full-screen picture viewer, fetched with the first tap on a picture: most visits never open
 * one, and the page's own viewer brings its template code.
 */
import { OnDemand } from '../../shell/index';

const sheets = new OnDemand(() => import('../../shell/platform/sheets'));

/** Opens the viewer at `index`: at once when it is here, else when it arrives. Taps meanwhile open nothing more. */
export function previewPictures(urls: readonly string[], index: number): void {
  sheets.whenHere((loaded) => loaded.previewImages(urls, index));
}
