/**
 * The vehicles on a tiled map as the user sees them: where each one is drawn and where its label
 * box is, in the page's CSS pixels, so a journey taps a vehicle where a finger would.
 *
 * The tiled map draws its vehicles on a canvas; its map element answers `drawnVehicles()`, worked
 * out from the vector layer's features when asked (nothing is kept in the document for it).
 */
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

export interface LabelBox {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DrawnVehicle {
  carID: string;
  /** The vehicle picture's centre. */
  x: number;
  y: number;
  /** The label box in multi-vehicle mode, null without one. */
  label: LabelBox | null;
  /** Within the map area (a tap there reaches the vehicle). */
  inView: boolean;
}

/** Every vehicle the tiled map in this page or frame draws now. */
export function drawnVehicles(screen: Page | Frame): Promise<DrawnVehicle[]> {
  return screen.evaluate(() => {
    const viewport = document.querySelector('.ol-viewport');
    const area = viewport?.parentElement as (HTMLElement & { drawnVehicles?: () => Omit<DrawnVehicle, 'inView'>[] }) | undefined;
    if (!area) return [];
    const box = area.getBoundingClientRect();
    const inside = (x: number, y: number): boolean => x >= box.left && x < box.right && y >= box.top && y < box.bottom;
    return (area.drawnVehicles?.() ?? []).map((vehicle) => ({ ...vehicle, inView: inside(vehicle.x, vehicle.y) }));
  });
}

/** Points of a 32 px picture, its centre first. */
const PICTURE_POINTS = [[0, 0], [-10, 0], [10, 0], [0, -10], [0, 10], [-10, -10], [10, -10], [-10, 10], [10, 10]] as const;

const covers = (box: LabelBox, x: number, y: number): boolean => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;

/** Of these points, those where a tap reaches the map's canvas, not an element over it (a place's marker and label, a button). */
function onCanvas(screen: Page | Frame, points: { x: number; y: number }[]): Promise<{ x: number; y: number }[]> {
  return screen.evaluate((list) => list.filter(({ x, y }) => document.elementFromPoint(x, y)?.tagName === 'CANVAS'), points);
}

/**
 * Where a finger reaches the vehicle, once it is drawn within the map area: a point of its
 * picture that no other vehicle's label covers (labels are drawn over the pictures) and no
 * element lies over.
 */
export async function vehiclePixel(screen: Page | Frame, carID: string, timeout = 15_000): Promise<{ x: number; y: number }> {
  let found: { x: number; y: number } | undefined;
  await expect
    .poll(
      async () => {
        const drawn = await drawnVehicles(screen);
        const vehicle = drawn.find((v) => v.carID === carID && v.inView);
        const labels = drawn.flatMap((v) => (v.label && v !== vehicle ? [v.label] : []));
        const points = vehicle ? PICTURE_POINTS.map(([dx, dy]) => ({ x: vehicle.x + dx, y: vehicle.y + dy })).filter(({ x, y }) => !labels.some((l) => covers(l, x, y))) : [];
        found = (await onCanvas(screen, points))[0];
        return found !== undefined;
      },
      { timeout },
    )
    .toBe(true);
  return found as { x: number; y: number };
}

/** Taps the vehicle where it is drawn, as a finger does (the page's own frame). */
export async function tapVehicle(page: Page, carID: string, timeout?: number): Promise<void> {
  const { x, y } = await vehiclePixel(page, carID, timeout);
  await page.touchscreen.tap(x, y);
}

/**
 * Taps the vehicle until its popup is open and returns the popup's title. Every refresh of the map
 * closes an open popup, and one may land right after the tap.
 */
export async function openVehiclePopup(page: Page, carID: string, timeout = 15_000): Promise<string> {
  const title = page.locator('.map-shared-popup .vehicle-popup .popup-title');
  let text = '';
  await expect
    .poll(
      async () => {
        if (!(await title.isVisible())) await tapVehicle(page, carID, timeout);
        text = (await title.textContent({ timeout: 1000 }).catch(() => null)) ?? '';
        return (await title.isVisible()) && text !== '';
      },
      { timeout },
    )
    .toBe(true);
  return text;
}
