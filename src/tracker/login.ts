import { defaultTrackerHost } from '../config';
import { trackerLanguages } from '../language/choices';
import { languageTag } from '../language/index';
import {
  appImage,
  byId,
  carReady,
  createLS,
  element,
  getLS,
  Keys,
  noteInsecureConnection,
  PAGE_STORE,
  readCredential,
  saveCredential,
  showInfo,
  t,
} from '../shell/index';
import { adoptTrackerSignIn, isRecord, listOf, post, textOf, trackerSignInAddress } from '../service/index';
import { openWindow, replaceScreen } from './pages';

const SIGN_IN_TIMEOUT_MS = 15000;
const SLIDE_MS = 250;

/** The host check the register operation shares with the sign-in (case-sensitive on purpose). */
function hostFormatWrong(host: string): boolean {
  return host.startsWith('http:') || host.endsWith('/');
}

/** The first user of a `loginapp` answer, or null when there is none with an id. */
function signedInUser(data: unknown): { userid: string; clientid: string } | null {
  // Data that is not a record, or `users` that is not a list, yields no first entry and so null.
  const first = listOf(isRecord(data) ? data.users : undefined)[0];
  const userid = textOf(first?.userid);
  if (!first || userid === '') return null;
  return { userid, clientid: textOf(first.clientid) };
}

async function start(): Promise<void> {
  const host = byId<HTMLInputElement>('host');
  const account = byId<HTMLInputElement>('account');
  const password = byId<HTMLInputElement>('password');
  const remember = byId<HTMLButtonElement>('remember');
  const languageCode = byId<HTMLInputElement>('language-code');
  const languageName = byId<HTMLInputElement>('language-value');
  const languageRow = byId('language-row');
  const layer = byId('language-layer');
  let signingIn = false;

  byId<HTMLImageElement>('logo').src = appImage('logo.svg');
  byId<HTMLImageElement>('signin-picture').src = appImage('signin-button.svg');
  byId<HTMLImageElement>('host-icon').src = appImage('command.svg');
  byId<HTMLImageElement>('account-icon').src = appImage('user.svg');
  byId<HTMLImageElement>('password-icon').src = appImage('menu-password.svg');
  byId<HTMLImageElement>('language-icon').src = appImage('globe.svg');
  byId<HTMLImageElement>('language-arrow').src = appImage('chevron-right.svg');

  const isRemembered = (): boolean => remember.getAttribute('aria-checked') === 'true';
  const setRemembered = (on: boolean): void => remember.setAttribute('aria-checked', String(on));

  remember.addEventListener('click', () => setRemembered(!isRemembered()));
  noteInsecureConnection(remember);
  byId('signin-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void signIn();
  });
  byId('register').addEventListener('click', register);

  function fail(message: string, field?: HTMLInputElement): false {
    showInfo(t(message));
    field?.focus();
    return false;
  }

  function checkHost(): boolean {
    if (host.value === '') return fail('name22', host);
    return true;
  }

  function checkHostFormat(): boolean {
    return hostFormatWrong(host.value) ? fail('name25') : true;
  }

  function register(): void {
    if (!checkHost() || !checkHostFormat()) return;
    openWindow('user-register', [['serverUrl', host.value]]);
  }

  async function signIn(): Promise<void> {
    if (signingIn) return;
    if (!checkHost()) return;
    if (account.value === '') return void fail('name23', account);
    if (password.value === '') return void fail('name24', password);
    if (!checkHostFormat()) return;
    const typed = { host: host.value, account: account.value, password: password.value, remember: isRemembered() };
    signingIn = true;
    const address = trackerSignInAddress(typed.host);
    const answer = await post(
      address,
      'loginapp',
      [
        ['username', typed.account],
        ['userpass', typed.password],
      ],
      { timeoutMs: SIGN_IN_TIMEOUT_MS },
    );
    signingIn = false;
    if (!answer) return;
    if (!answer.success) return void showInfo(t('name26'));
    const user = signedInUser(answer.data);
    if (!user) return;
    createLS(Keys.USERID, user.userid);
    createLS(Keys.ACCOUNT, typed.account);
    createLS(Keys.LANGUAGE, languageCode.value, PAGE_STORE);
    createLS(Keys.LANGUAGENAME, languageName.value, PAGE_STORE);
    createLS(Keys.SERVERURL, typed.host);
    createLS(Keys.CLIENTID, user.clientid);
    createLS(Keys.FIRSTLOGIN, 'true');
    await adoptTrackerSignIn(typed.account.trim(), user.userid, answer.data, address);
    createLS(Keys.REMEMBERPASSWORD, typed.remember ? 'true' : '');
    if (typed.remember) {
      createLS(Keys._ACCOUNT, typed.account);
      try {
        await saveCredential(Keys._PASSWORD, typed.password);
      } catch {
        // Without protected storage nothing is remembered: the next start must not sign in half-filled.
        createLS(Keys.REMEMBERPASSWORD, '');
      }
    }
    replaceScreen('home.html');
  }

  // Language list: the backdrop fades, the panel slides; any tap in the layer closes it.
  const openList = (): void => {
    layer.hidden = false;
    requestAnimationFrame(() => layer.classList.add('open'));
    layer.querySelector<HTMLElement>('[aria-checked="true"]')?.focus({ preventScroll: true });
  };
  const closeList = (): void => {
    layer.classList.remove('open');
    setTimeout(() => {
      if (!layer.classList.contains('open')) layer.hidden = true;
      languageRow.focus({ preventScroll: true });
    }, SLIDE_MS);
  };
  const choose = (code: string, name: string): void => {
    languageCode.value = code;
    languageName.value = name;
    byId('language-name').textContent = name;
    drawList();
  };
  const entries = trackerLanguages.map((entry) => {
    const check = document.createElement('img');
    check.src = appImage('check-active.svg');
    check.alt = '';
    check.setAttribute('aria-hidden', 'true');
    const button = element('button', 'language-entry', element('span', '', entry.name), check);
    button.type = 'button';
    button.setAttribute('role', 'radio');
    button.lang = languageTag('tracker', entry.code);
    button.addEventListener('click', () => choose(entry.code, entry.name));
    return { code: entry.code, button };
  });
  byId('language-list').replaceChildren(
    ...entries.map(({ button }) => {
      const item = element('li', '', button);
      item.setAttribute('role', 'none');
      return item;
    }),
  );
  // Marks the chosen entry on the same buttons, so the tapped one keeps focus.
  const drawList = (): void => {
    for (const { code, button } of entries) button.setAttribute('aria-checked', String(code === languageCode.value));
  };
  // The entries are a radio group: the arrow keys move between them.
  byId('language-list').addEventListener('keydown', (e) => {
    const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : 0;
    const at = entries.findIndex(({ button }) => button === document.activeElement);
    if (step === 0 || at < 0) return;
    e.preventDefault();
    entries[(at + step + entries.length) % entries.length]?.button.focus();
  });
  languageRow.addEventListener('click', openList);
  layer.addEventListener('click', closeList);
  layer.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeList();
  });

  host.value = getLS(Keys.SERVERURL) || defaultTrackerHost();
  const stored = getLS(Keys.LANGUAGE, false, PAGE_STORE) || 'zh-en';
  const entry = trackerLanguages.find((l) => l.code === stored);
  choose(stored, getLS(Keys.LANGUAGENAME, false, PAGE_STORE) || entry?.name || 'English');

  if (getLS(Keys.REMEMBERPASSWORD)) {
    setRemembered(true);
    account.value = getLS(Keys._ACCOUNT) ?? '';
    password.value = (await readCredential(Keys._PASSWORD)) ?? '';
    void signIn();
  }
}

// The screen itself stays in English; the language chosen on it is merely stored.
carReady(start, { fixedLanguage: 'zh-en' });
