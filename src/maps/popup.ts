/**
 * The vehicle popup: nine rows built once from the record, whatever the provider; the backends
 * only decide where the element goes and when it opens.
 */
import { html, render } from 'lit-html';
import { t } from '../shell/index';
import { getAddressByLngLat } from './geocode';
import { code, headingOf, shown, type MapVehicle } from './record';

const directionKeys = ['name83', 'name84', 'name85', 'name86', 'name87', 'name88', 'name89', 'name90', 'name91'];

export function directionName(record: MapVehicle): string {
  return t(directionKeys[headingOf(record)] as string);
}

function mileageText(value: unknown): string {
  const n = Number(shown(value) || 0);
  return (Number.isFinite(n) ? n : 0).toFixed(1);
}

/** Row 8: Online/Offline, or on the detail screen's Google map the four-state word. */
export function statusWord(record: MapVehicle, fourState: boolean): string {
  const online = code(record.onlinestatus);
  if (!fourState) return online === '1' ? t('name150') : t('name151');
  const moving = ['1', '2'].includes(code(record.runstatus));
  if (online === '1') return moving ? t('name228') : t('name229');
  return online === '2' ? t('name230') : t('name231');
}

export interface PopupOptions {
  /** 200 px on Google and the tiled maps, 210 on AMap and Longdo. */
  width?: number;
  fourStateStatus?: boolean;
}

/**
 * A vehicle's popup. Its rows are built once, on the first opening (most popups are never
 * opened, and every refresh makes new ones); the backends only place `element`.
 */
export class VehiclePopup {
  readonly carID: string;
  private built: HTMLDivElement | null = null;
  private addressRow: HTMLElement | null = null;
  /** The last address found for this vehicle; empty until one is. */
  private found = '';

  constructor(
    readonly lo: number,
    readonly la: number,
    private readonly record: MapVehicle,
    private readonly options: PopupOptions = {},
  ) {
    this.carID = shown(record.carID);
  }

  get element(): HTMLDivElement {
    if (!this.built) this.built = this.build();
    return this.built;
  }

  private build(): HTMLDivElement {
    const record = this.record;
    const element = document.createElement('div');
    element.className = 'vehicle-popup';
    element.style.width = `${this.options.width ?? 200}px`;
    const on = code(record.input4) === '1';
    const online = code(record.onlinestatus) === '1';
    render(
      html`<div class="popup-row popup-title">${t('name137')}: ${shown(record.carNo)}</div>
        <div class="popup-row">${t('name138')}: ${shown(record.gpstime)}</div>
        <div class="popup-row">
          ${t('name139')}: ${mileageText(record.mileage)} ${t('name152')} ${t('name140')}: ${shown(record.speed)} ${t('name153')}
        </div>
        <div class="popup-row" style="color: green">${t('name141')}: ${directionName(record)}</div>
        <div class="popup-row">
          ${t('name144')}: <span style=${on ? 'color: blue' : 'color: red'}>${on ? t('name148') : t('name149')}</span>
          ${t('name145')}: ${shown(record.input5)}
        </div>
        <div class="popup-row">${t('name252')}: ${shown(record.fuel)}</div>
        <div class="popup-row">${t('name146')}: ${shown(record.output2)} ${t('name152')}</div>
        <div class="popup-row">
          ${t('name147')}:
          <span style=${online ? 'color: blue' : 'color: red'}>${statusWord(record, this.options.fourStateStatus ?? false)}</span>
        </div>
        <div class="popup-row popup-address" data-car-id=${this.carID}></div>`,
      element,
    );
    this.addressRow = element.querySelector('.popup-address') as HTMLElement;
    this.addressRow.textContent = `${t('name142')}: ${t('loading')}`;
    return element;
  }

  private showAddress(text: string): void {
    if (!this.built) this.built = this.build();
    (this.addressRow as HTMLElement).textContent = `${t('name142')}: ${text}`;
  }

  /** Looks the address up again, whatever was found before (the tiled maps, at every opening). */
  lookUp(): void {
    this.showAddress(t('loading'));
    void getAddressByLngLat(this.lo, this.la, true, (address) => {
      if (address) this.found = address;
      // The row carries its vehicle's id: the answer only lands in this vehicle's popup.
      if (this.addressRow?.dataset.carId === this.carID) this.showAddress(address || t('name143'));
    });
  }

  /** Shows a found address again without a lookup; looks up while none was found. */
  lookUpUnlessFound(): void {
    if (this.found) this.showAddress(this.found);
    else this.lookUp();
  }
}

/** The label box beside a marker: vehicle number, own-position distance, point of interest. */
export function labelBox(text: string, variant: 'default' | 'amap' | 'longdo' | 'tiles' = 'default'): HTMLSpanElement {
  const box = document.createElement('span');
  box.className = `map-label map-label-${variant}`;
  box.textContent = text;
  return box;
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** For the providers that take markup as text (AMap labels, Longdo icons): our text stays text. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c] as string);
}
