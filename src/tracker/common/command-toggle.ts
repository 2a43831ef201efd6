/**
 * The device command panel's place on a map screen. The panel itself, with the fuel-cut guard,
 * arrives with the first tap on its toggle, not with the page: most visits send no command.
 */
import { OnDemand } from '../../shell/index';
import { holdFocus, type HeldFocus } from '../../shell/modal-focus';
import type { CommandPanel, CommandPanelOptions } from './commands';

type Commands = typeof import('./commands');
const commands = new OnDemand<Commands>(() => import('./commands'));

/** The panel's code, fetched once; a failed fetch is tried again on the next tap. */
export function loadCommandPanel(): Promise<Commands> {
  return commands.get();
}

/** Same as the panel: taps during the fetch open it once, a hide meanwhile keeps it closed. */
export function commandPanel(host: HTMLElement, options: CommandPanelOptions): CommandPanel {
  const element = document.createElement('div');
  element.className = 'command-panel';
  element.hidden = true;
  element.setAttribute('role', 'menu');
  host.append(element);
  keepMenuFocus(element);

  let panel: CommandPanel | undefined;
  const built = (loaded: Commands): CommandPanel => (panel ??= loaded.createCommandPanel(element, options));
  /** A tap is waiting for the panel's code. */
  let waiting = false;

  return {
    element,
    get shown() {
      return !element.hidden;
    },
    hide: () => {
      waiting = false;
      element.hidden = true;
    },
    // Nothing to refresh before the panel's code has come: it asks when it is built.
    refresh: () => panel?.refresh(),
    show: (row) => panel?.show(row),
    toggle: () => {
      if (commands.loaded) {
        built(commands.loaded).toggle();
        return;
      }
      if (waiting) return;
      waiting = true;
      loadCommandPanel().then(
        (loaded) => {
          if (!waiting) return;
          waiting = false;
          built(loaded).toggle();
        },
        () => {
          waiting = false;
        },
      );
    },
  };
}

/**
 * While the panel shows it holds focus as a menu: the arrow keys, Home and End move between its
 * entries, Tab stays inside, Escape and the back key close it and focus goes back to its toggle.
 */
function keepMenuFocus(element: HTMLElement): void {
  let focus: HeldFocus | null = null;
  const entries = (): HTMLElement[] => [...element.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  new MutationObserver(() => {
    if (element.hidden) {
      focus?.release();
      focus = null;
    } else if (!focus) {
      focus = holdFocus(element, () => (element.hidden = true), entries()[0]);
    }
  }).observe(element, { attributes: true, attributeFilter: ['hidden'] });
  element.addEventListener('keydown', (event) => {
    const list = entries();
    const at = list.indexOf(event.target as HTMLElement);
    if (at < 0) return;
    const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: list.length - 1 }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    list[(to + list.length) % list.length]?.focus();
  });
}
