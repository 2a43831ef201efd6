import { html, render } from 'lit-html';
import { operator } from '../config';
import { appImage, byId, carReady, gBack, platform } from '../shell/index';

/** A dialler or mail link: the platform opens it, so it works inside the phone's web view too. */
function contactLink(link: HTMLAnchorElement, url: string, icon: string, text: string): void {
  link.href = url;
  link.classList.add('link-icon');
  render(html`<img src=${appImage(`${icon}.svg`)} alt="" aria-hidden="true" /><span>${text}</span>`, link);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    platform.openUrl(url);
  });
}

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
