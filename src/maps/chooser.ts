/** The map-type chooser of the fleet map and detail screens. */
import { html, render } from 'lit-html';
import { createLS, hasText, Keys, PAGE_STORE, t } from '../shell/index';
import { chooserEntries, providerLabels, type MapProvider, type MapScreen } from './providers';

export interface MapChooser {
  readonly element: HTMLElement;
  /** The map-type button: hides a shown chooser, else marks the current provider and shows it. */
  toggle(): void;
  hide(): void;
  readonly shown: boolean;
}

function label(provider: MapProvider): string {
  const { key, label: builtIn } = providerLabels[provider];
  return hasText(key) ? t(key) : builtIn;
}

/** Picking an entry stores it and reloads the screen, which then resolves and builds anew. */
export function createMapChooser(host: HTMLElement, screen: MapScreen, mapType: string, reload: () => void = () => location.reload()): MapChooser {
  const element = document.createElement('div');
  element.className = 'map-chooser';
  element.hidden = true;
  element.setAttribute('role', 'menu');
  const pick = (provider: MapProvider): void => {
    createLS(Keys.MAPTYPE, provider, PAGE_STORE);
    reload();
  };
  const draw = (active: string): void => {
    render(
      chooserEntries(screen).map(
        (provider) =>
          html`<button type="button" role="menuitemradio" class=${provider === active ? 'active' : ''} aria-checked=${provider === active} data-map-type=${provider} @click=${() => pick(provider)}>
            ${label(provider)}
          </button>`,
      ),
      element,
    );
  };
  draw('');
  host.append(element);
  return {
    element,
    get shown() {
      return !element.hidden;
    },
    hide: () => {
      element.hidden = true;
    },
    toggle: () => {
      if (!element.hidden) {
        element.hidden = true;
        return;
      }
      draw(mapType);
      element.hidden = false;
    },
  };
}
