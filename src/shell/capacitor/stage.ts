/** A page for checking the phone runtime's windows by hand and in the browser journeys. */
import { appImage, byId, createModal, exposeCallback, gBack, getBridge, getQueryString, pageReady, platform } from '../index';

pageReady(() => {
  // A missing depth, or text that Number turns into NaN, counts as 0. With depth=2 the title reads
  // "Window 2" and the open button asks for depth 3.
  const depth = Number(getQueryString('depth') ?? '0') || 0;
  const last = byId('last');
  byId('title').textContent = depth === 0 ? 'Windows' : `Window ${depth}`;
  byId('runtime').textContent = getBridge() ? `NativeBridge on ${platform.osName()}` : 'plain browser';
  byId('back').addEventListener('click', () => gBack());
  byId('open').addEventListener('click', () => createModal(`stage.html?depth=${depth + 1}`));
  byId('close').addEventListener('click', () => gBack(1, 'onStageClosed'));
  byId('preview').addEventListener('click', () =>
    platform.previewImages([appImage('Rental.png'), appImage('Parts.png'), appImage('Towing.png')], 0),
  );
  // The close button passes this same name to gBack, so the two strings must change together. The
  // message counts one deeper than this page.
  exposeCallback('onStageClosed', () => (last.textContent = `window ${depth + 1} closed`));
  exposeCallback('backCallback', () => (last.textContent = `back from window ${depth + 1}`));
});
