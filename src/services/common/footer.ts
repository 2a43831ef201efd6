/**
 * The footer bar of the services screens: icons only, in the order Back (optional), Home,
 * Messages (carries the UnreadMark), Cars. Screens without it: login, register, selectcar, note;
 * Back is left out on home, list and alarm.
 *
 * Layout: `<nav id="footer" class="footer-bar"></nav>`; then
 *   const footer = mountFooter(byId('footer'), { back: true });
 *   queryMsgCount(timers, footer);   // on the screens that poll the unread count
 * Mounting it also makes the screen start again when the history returns to it (restartOnReturn).
 */
import { appImage } from '../../shell/index';
import { goBack, goTo, restartOnReturn } from './navigate';

export type FooterEntry = 'home' | 'messages' | 'cars';

export interface FooterOptions {
  /** Show the Back entry (every footer screen except home, list and alarm). */
  back: boolean;
  /** The entry of the current screen, drawn in the brand colour. */
  current?: FooterEntry;
}

export interface Footer {
  /** Attaches the UnreadMark to Messages (at most one) or removes it. */
  setUnread(on: boolean): void;
  hasUnread(): boolean;
}

const entries: { entry: FooterEntry; label: string; icon: string; target: string }[] = [
  { entry: 'home', label: 'Home', icon: 'footer-home', target: 'home' },
  { entry: 'messages', label: 'Messages', icon: 'footer-messages', target: 'alarm' },
  { entry: 'cars', label: 'Cars', icon: 'footer-cars', target: 'list' },
];

function footerButton(className: string, label: string, icon: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', label);
  const img = document.createElement('img');
  img.src = appImage(icon);
  img.alt = '';
  button.append(img);
  button.addEventListener('click', onClick);
  return button;
}

export function mountFooter(nav: HTMLElement, options: FooterOptions): Footer {
  restartOnReturn();
  const buttons = entries.map((e) => {
    const current = options.current === e.entry;
    const button = footerButton(`footer-${e.entry} ${current ? 'active' : ''}`, e.label, `${e.icon}${current ? '-active' : ''}.svg`, () => goTo(e.target));
    button.setAttribute('aria-current', current ? 'page' : 'false');
    return button;
  });
  if (options.back) buttons.unshift(footerButton('footer-back', 'Back', 'footer-back.svg', goBack));
  nav.replaceChildren(...buttons);
  const messages = nav.querySelector('.footer-messages') as HTMLElement;
  return {
    setUnread(on: boolean): void {
      for (const mark of messages.querySelectorAll('.unread-mark')) mark.remove();
      if (!on) return;
      const mark = document.createElement('span');
      mark.className = 'unread-mark';
      mark.setAttribute('aria-label', 'unread messages');
      messages.append(mark);
    },
    hasUnread: () => messages.querySelector('.unread-mark') !== null,
  };
}
