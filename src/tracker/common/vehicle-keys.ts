/**
 * The vehicles drawn on a map as a list of buttons, so a keyboard or a screen reader reaches
 * each one by its plate and status. The list stays out of sight until it has focus; a press
 * centres the map on that vehicle. Its buttons exist only while focus is in it: a fleet of
 * thousands drawn on one canvas adds no elements for the many who never tab there.
 */
import type { TrackerMap } from '../../maps/index';
import { positionStatusKey } from '../../service/vehicle';
import { t } from '../../shell/index';

export class VehicleKeys {
  readonly element: HTMLUListElement;
  private readonly buttons = new Map<string, HTMLButtonElement>();

  constructor(host: HTMLElement, private readonly map: TrackerMap) {
    this.element = document.createElement('ul');
    this.element.className = 'vehicle-keys';
    this.element.setAttribute('aria-label', t('mapVehicles', 'Vehicles on the map'));
    this.element.tabIndex = 0;
    this.element.addEventListener('focusin', () => {
      if (this.buttons.size === 0) this.refresh();
    });
    this.element.addEventListener('focusout', (event) => {
      if (this.element.contains(event.relatedTarget as Node | null)) return;
      this.buttons.clear();
      this.element.replaceChildren();
    });
    host.append(this.element);
  }

  private get open(): boolean {
    return this.element.contains(document.activeElement);
  }

  /** Writes the list from the vehicles the map holds now, keeping the button that has focus. */
  refresh(): void {
    if (!this.open) return;
    const seen = new Set<string>();
    const items: HTMLLIElement[] = [];
    for (const { lo, la, record } of this.map.vehicles) {
      const key = record.carID || record.carNo;
      if (seen.has(key)) continue;
      seen.add(key);
      let button = this.buttons.get(key);
      if (!button) {
        button = document.createElement('button');
        button.type = 'button';
        this.buttons.set(key, button);
      }
      button.textContent = `${record.carNo}, ${t(positionStatusKey(record))}`;
      button.onclick = () => this.map.setCenter(lo, la);
      items.push((button.parentElement as HTMLLIElement | null) ?? document.createElement('li'));
      items.at(-1)?.append(button);
    }
    for (const [key, button] of this.buttons) {
      if (seen.has(key)) continue;
      this.buttons.delete(key);
      button.parentElement?.remove();
    }
    // Moving a focused button would drop its focus: the list is rebuilt only when its order changed.
    const current = [...this.element.children];
    if (current.length !== items.length || items.some((item, i) => current[i] !== item)) this.element.replaceChildren(...items);
  }
}
