/** The map-type chooser of the fleet map and detail screens. */
import { element, hasText, t } from '../shell/index';
import { chooseMapType, chooserEntries, providerLabels, type MapProvider, type MapScreen } from './providers';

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
  const menu = element('div', 'map-chooser');
  menu.hidden = true;
  menu.setAttribute('role', 'menu');
  const pick = (provider: MapProvider): void => {
    chooseMapType(provider);
    reload();
  };
  const buttons = chooserEntries(screen).map((provider) => {
    const button = element('button', '', label(provider));
    button.type = 'button';
    button.setAttribute('role', 'menuitemradio');
    button.dataset.mapType = provider;
    button.addEventListener('click', () => pick(provider));
    return button;
  });
  menu.append(...buttons);
  /** Marks the current provider (none before the first showing). */
  const draw = (active: string): void => {
    for (const button of buttons) {
      button.className = button.dataset.mapType === active ? 'active' : '';
      button.setAttribute('aria-checked', String(button.dataset.mapType === active));
    }
  };
  draw('');
  host.append(menu);
  return {
    element: menu,
    get shown() {
      return !menu.hidden;
    },
    hide: () => {
      menu.hidden = true;
    },
    toggle: () => {
      if (!menu.hidden) {
        menu.hidden = true;
        return;
      }
      draw(mapType);
      menu.hidden = false;
    },
  };
}
