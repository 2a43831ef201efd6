import { operator } from '../config';
import { appImage, byId, carReady, element, gBack, platform } from '../shell/index';

/** A dialler or mail link: the platform opens it, so it works inside the phone's web view too. */
function contactLink(link: HTMLAnchorElement, url: string, icon: string, text: string): void {
  link.href = url;
  link.classList.add('link-icon');
  const picture = document.createElement('img');
  picture.src = appImage(`${icon}.svg`);
  picture.alt = '';
  picture.setAttribute('aria-hidden', 'true');
  // Numbers and addresses read left to right on a right-to-left screen too ("+1 555 0100").
  const value = element('bdi', '', text);
  value.dir = 'ltr';
  link.replaceChildren(picture, value);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    platform.openUrl(url);
  });
}

/**
 * Drops everything but digits and plus signs: "+00 (12) 34-56" becomes "tel:+00123456".
 */
const dialable = (number: string): string => `tel:${number.replace(/[^\d+]/g, '')}`;

function start(): void {
  byId('back').addEventListener('click', () => gBack());
  byId<HTMLImageElement>('logo').src = appImage('logo.svg');
  byId('company').textContent = operator.companyName;
  contactLink(byId<HTMLAnchorElement>('mobile'), dialable(operator.mobile), 'phone-active', operator.mobile);
  contactLink(byId<HTMLAnchorElement>('telephone'), dialable(operator.telephone), 'phone-active', operator.telephone);
  contactLink(byId<HTMLAnchorElement>('email'), `mailto:${operator.email}`, 'mail-active', operator.email);
  byId('website').textContent = operator.website;
}

carReady(start);
