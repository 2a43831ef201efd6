/**
 * The full-screen picture viewer, fetched with the first tap on a picture: most visits never open
 * one, and the page's own viewer brings its template code.
 */
type Sheets = typeof import('../../shell/platform/sheets');
let sheets: Sheets | undefined;
/** A tap is waiting for the viewer to arrive. */
let waiting = false;

/** Opens the viewer at `index`: at once when it is here, else when it arrives. Taps meanwhile open nothing more. */
export function previewPictures(urls: readonly string[], index: number): void {
  if (sheets) {
    sheets.previewImages(urls, index);
    return;
  }
  if (waiting) return;
  waiting = true;
  import('../../shell/platform/sheets').then(
    (loaded) => {
      waiting = false;
      sheets = loaded;
      loaded.previewImages(urls, index);
    },
    // A failed fetch is tried again on the next tap.
    () => (waiting = false),
  );
}
