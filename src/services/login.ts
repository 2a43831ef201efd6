/*
 * Signs the user in and opens the home screen, either from the form or by itself when a remembered
 * sign-in is stored. Both ways go through login, which reads the form fields, so the automatic way
 * fills them first. An accepted answer is stored as the session, with its token, before the screen
 * changes. The page also offers the operator's contacts in a second panel that never stands open
 * beside the sign-in panel.
 */
import { operator } from '../config';
import {
  appImage,
  arrivedAfterSessionEnded,
  byId,
  createLS,
  getLS,
  Keys,
  noteInsecureConnection,
  pageReady,
  platform,
  readCredential,
  saveCredential,
  showInfo,
  t,
} from '../shell/index';
import { holdFocus, type HeldFocus } from '../shell/modal-focus';
import { apiEndpoint, isRecord, keepToken, post, textOf } from '../service/index';
import { goTo, restartOnReturn } from './common/navigate';

/**
 * Compared letter for letter with the message of the service; any other refusal shows the general
 * request error.
 */
const WRONG_CREDENTIALS = 'wrong user name or password';

async function start(): Promise<void> {
  const username = byId<HTMLInputElement>('username');
  const password = byId<HTMLInputElement>('password');
  const remember = byId<HTMLInputElement>('remember');
  const signinPanel = byId('signin-panel');
  const contactPanel = byId('contact-panel');

  restartOnReturn();
  noteInsecureConnection(remember);
  byId<HTMLImageElement>('logo').src = appImage('logo.svg');
  renderContacts();

  // An open panel holds focus as a dialog; closing it gives focus back to the button that opened it.
  let focus: HeldFocus | null = null;
  // Opening one panel hides the other. The release is told whether the panel was closed: true on
  // closing, false when one panel opens over the other, as focus then moves on into the new one.
  const toggle = (panel: HTMLElement, other: HTMLElement): void => {
    panel.hidden = !panel.hidden;
    if (!panel.hidden) other.hidden = true;
    focus?.release(panel.hidden);
    focus = panel.hidden ? null : holdFocus(panel, () => toggle(panel, other), panel === signinPanel ? username : null);
  };
  byId('open-signin').addEventListener('click', () => toggle(signinPanel, contactPanel));
  byId('close-signin').addEventListener('click', () => toggle(signinPanel, contactPanel));
  byId('open-contact').addEventListener('click', () => toggle(contactPanel, signinPanel));
  byId('close-contact').addEventListener('click', () => toggle(contactPanel, signinPanel));
  byId('signup').addEventListener('click', () => goTo('register'));
  byId('signin-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void login();
  });

  async function login(): Promise<void> {
    const name = username.value.trim();
    const secret = password.value.trim();
    // Checked after trimming, so a name of spaces alone counts as missing and no request is sent.
    if (name === '') {
      showInfo(t('name13'));
      username.focus();
      return;
    }
    if (secret === '') {
      showInfo(t('name14'));
      password.focus();
      return;
    }
    // Read once, so that the token is kept with the same address that issued it.
    const endpoint = apiEndpoint();
    const answer = await post(endpoint, 'user_login', [
      ['password', secret],
      ['username', name],
    ]);
    if (!answer) return;
    if (!answer.success) {
      showInfo(answer.msg === WRONG_CREDENTIALS ? t('name18') : t('requesterror'));
      return;
    }
    // A success without a record as data still signs in; the id and the picture are then read from
    // an empty object.
    const data = isRecord(answer.data) ? answer.data : {};
    createLS(Keys.VANTRELUSERNAME, name);
    createLS(Keys.VANTRELUSERID, textOf(data.userid));
    createLS(Keys.VANTRELHEAD, textOf(data.head));
    await keepToken(data, endpoint);
    if (remember.checked) {
      try {
        // Saved before the flag is set. If saving throws, the flag is not written, and the next
        // visit does not try to sign in with a password that was never stored.
        await saveCredential(Keys.VANTRELUSERPASSWORD, secret);
        createLS(Keys.REMEMBERPASSWORD, '1');
      } catch {
        // Without the protected storage nothing is remembered; the sign-in itself stands.
      }
    }
    goTo('home');
  }

  if (arrivedAfterSessionEnded()) showInfo(t('sessionEnded', 'Your session has ended. Please sign in again.'));

  // Only the services flag "1" signs in by itself; the tracker's "true" or "" does not.
  if (getLS(Keys.REMEMBERPASSWORD) === '1') {
    username.value = getLS(Keys.VANTRELUSERNAME) ?? '';
    // A missing password leaves the field empty, and login then asks for it instead of sending a
    // request.
    password.value = (await readCredential(Keys.VANTRELUSERPASSWORD)) ?? '';
    remember.checked = true;
    await login();
  }
}

function renderContacts(): void {
  const link = (href: string, icon: string, text: string): HTMLLIElement => {
    const picture = document.createElement('img');
    picture.src = appImage(icon);
    picture.alt = '';
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.append(picture, text);
    anchor.addEventListener('click', (event) => {
      // The link's own navigation is stopped and the address is handed to the platform, so the
      // sign-in page stays open.
      event.preventDefault();
      platform.openUrl(href);
    });
    const item = document.createElement('li');
    item.append(anchor);
    return item;
  };
  // The dialled address keeps only digits and plus signs, while the label keeps its form: "+1 555
  // 0100" gives "tel:+15550100".
  byId('phones').replaceChildren(...operator.phones.map((phone) => link(`tel:${phone.replace(/[^\d+]/g, '')}`, 'phone-active.svg', phone)));
  byId('emails').replaceChildren(link(`mailto:${operator.email}`, 'mail-active.svg', operator.email));
}

pageReady(start);
