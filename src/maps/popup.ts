/**
 * The vehicle popup: nine rows built once from the record, whatever the provider; the backends
 * only decide where the element goes and when it opens.
 */
import { element, t } from '../shell/index';
import { getAddressByLngLat } from './address';
import {
  directionWordKey,
  ignitionOn,
  ignitionWordKey,
  mileageText,
  onlineWordKey,
  positionStatusKey,
  type VehicleRecord,
} from '../service/vehicle';

export function directionName(record: VehicleRecord): string {
  const key = directionWordKey(record);
  return key ? t(key) : '';
}

/** Row 8: Online/Offline, or on the detail screen's Google map the four-state word. */
export function statusWord(record: VehicleRecord, fourState: boolean): string {
  return t(fourState ? positionStatusKey(record) : onlineWordKey(record));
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
  private lookingUp = false;

  constructor(
    readonly lo: number,
    readonly la: number,
    private readonly record: VehicleRecord,
    private readonly options: PopupOptions = {},
  ) {
    this.carID = record.carID;
  }

  get element(): HTMLDivElement {
    if (!this.built) this.built = this.build();
    return this.built;
  }

  private build(): HTMLDivElement {
    const record = this.record;
    const row = (...children: (Node | string)[]): HTMLDivElement => element('div', 'popup-row', ...children);
    /** A word in blue when the vehicle is on (ignition, online), else red. */
    const word = (on: boolean, text: string): HTMLSpanElement => {
      const span = document.createElement('span');
      span.textContent = text;
      span.setAttribute('style', on ? 'color: blue' : 'color: red');
      return span;
    };
    const direction = row(`${t('name141')}: ${directionName(record)}`);
    direction.setAttribute('style', 'color: green');
    this.addressRow = element('div', 'popup-row popup-address', `${t('name142')}: ${t('loading')}`);
    this.addressRow.dataset.carId = this.carID;
    const popup = element(
      'div',
      'vehicle-popup',
      element('div', 'popup-row popup-title', `${t('name137')}: ${record.carNo}`),
      row(`${t('name138')}: ${record.gpstime}`),
      row(`${t('name139')}: ${mileageText(record)} ${t('name152')} ${t('name140')}: ${record.speed} ${t('name153')}`),
      direction,
      row(`${t('name144')}: `, word(ignitionOn(record), t(ignitionWordKey(record, 'popup'))), ` ${t('name145')}: ${record.input5}`),
      row(`${t('name252')}: ${record.fuel}`),
      row(`${t('name146')}: ${record.output2} ${t('name152')}`),
      row(`${t('name147')}: `, word(onlineWordKey(record) === 'name150', statusWord(record, this.options.fourStateStatus ?? false))),
      this.addressRow,
    );
    popup.style.width = `${this.options.width ?? 200}px`;
    return popup;
  }

  private showAddress(text: string): void {
    if (!this.built) this.built = this.build();
    (this.addressRow as HTMLElement).textContent = `${t('name142')}: ${text}`;
  }

  /** Looks the address up again, whatever was found before (the tiled maps, at every opening). */
  lookUp(): void {
    this.showAddress(t('loading'));
    this.lookingUp = true;
    void getAddressByLngLat(this.lo, this.la, true, (address) => {
      this.lookingUp = false;
      if (address) this.found = address;
      // The row carries its vehicle's id: the answer only lands in this vehicle's popup.
      if (this.addressRow?.dataset.carId === this.carID) this.showAddress(address || t('name143'));
    });
  }

  /**
   * Takes over the address the previous drawing's popup of this vehicle found, when the vehicle
   * still stands there (a popup kept open across a refresh then asks no geocoder again).
   */
  continueFrom(previous: VehiclePopup): void {
    if (previous.carID === this.carID && previous.lo === this.lo && previous.la === this.la) this.found ||= previous.found;
  }

  /** Shows a found address again without a lookup; looks up while none was found (and none is under way). */
  lookUpUnlessFound(): void {
    if (this.found) this.showAddress(this.found);
    else if (!this.lookingUp) this.lookUp();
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
