/*
 * Registers a tracker account from a form and returns to the previous screen on success.
 * Submitting trims the values, checks them in field order and posts them to the sign-in address
 * derived from the serverUrl parameter. The first failing check shows its message and focuses its
 * field, and nothing is sent. A failed registration leaves the form filled for another try.
 */
import { appImage, byId, carReady, gBack, ScreenTimers, showInfo, t } from '../shell/index';
import { post, trackerSignInAddress } from '../service/index';
import { param } from './pages';

const CLOSE_AFTER_MS = 1200;
const EXISTS = 'exists';

/** A tracker account on the host typed at the sign-in; the sign-in below stays as it was. */
function start(): void {
  const host = param('serverUrl');
  const name = byId<HTMLInputElement>('name');
  const phone = byId<HTMLInputElement>('phone');
  const email = byId<HTMLInputElement>('email');
  const password = byId<HTMLInputElement>('password');
  const confirm = byId<HTMLInputElement>('confirm');
  const timers = new ScreenTimers();
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  byId('back').addEventListener('click', () => gBack());
  // Digits only, as the field promises.
  phone.addEventListener('input', () => {
    const digits = phone.value.replace(/\D/g, '');
    // Written only when something was removed, as in '12-34' to '1234': assigning the value can
    // move the caret to the end.
    if (digits !== phone.value) phone.value = digits;
  });

  const refuse = (key: string, field: HTMLInputElement): void => {
    showInfo(t(key));
    field.focus();
  };

  byId('form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const values = { name: name.value.trim(), phone: phone.value.trim(), email: email.value.trim(), password: password.value.trim() };
    if (values.name === '') return refuse('name23', name);
    if (values.phone === '') return refuse('name107', phone);
    if (values.email === '') return refuse('name108', email);
    if (values.password === '') return refuse('name24', password);
    if (confirm.value.trim() === '') return refuse('name247', confirm);
    // Compares trimmed with trimmed, so spaces around either entry do not count as a difference.
    if (confirm.value.trim() !== values.password) return refuse('name248', confirm);
    const answer = await post(trackerSignInAddress(host), 'user_register', [
      ['name', values.name],
      ['phone', values.phone],
      ['email', values.email],
      ['password', values.password],
    ]);
    if (!answer) return;
    // Only the msg 'exists' has its own text; other failures share the general one.
    if (!answer.success) return showInfo(t(answer.msg === EXISTS ? 'name106' : 'requesterror'));
    showInfo(t('name105'));
    // The screen closes 1.2 seconds after the success message appears.
    timers.after('close', CLOSE_AFTER_MS, () => gBack());
  });
}

carReady(start);
