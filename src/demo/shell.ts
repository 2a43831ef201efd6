/*
 * Wires the demo page's elements to the shell's toasts, dialogs and modal window once the page is
 * ready. The outcome of the confirm dialog or of closing the window is written into `last`.
 */
import { byId, closeInfo, confirmDialog, createModal, exposeCallback, getCurDate, pageReady, showInfo, showLoadingInfo } from '../shell/index';

pageReady(() => {
  const last = byId('last');
  byId('date').textContent = getCurDate('yyyy-MM-dd HH:mm');
  byId('toast').addEventListener('click', () => showInfo('Saved', 1000));
  byId('busy').addEventListener('click', () => {
    showLoadingInfo();
    setTimeout(closeInfo, 1500);
  });
  byId('confirm').addEventListener('click', () =>
    confirmDialog(
      'Delete this car?',
      () => (last.textContent = 'confirmed'),
      () => (last.textContent = 'cancelled'),
    ),
  );
  byId('open').addEventListener('click', () => createModal('window.html?from=demo'));
  // `window.ts` passes this same name to `gBack`, so both strings must change together.
  exposeCallback('onDemoWindowClosed', () => (last.textContent = 'window closed'));
});
