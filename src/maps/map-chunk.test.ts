/*
 * Makes the import of the tiled backend fail and checks that the map gives up with a notice and a
 * reload button, leaving no timer behind.
 */
import { beforeAll, expect, it, vi } from 'vitest';
import { useEnglish } from '../../tests/support/map-fakes/index';
import { TrackerMap } from './map';

// The tiled map's own code fails to arrive, as on a connection that drops while it loads.
vi.mock('./backends/tiles', () => {
  // A factory that throws makes the import itself reject, so the failure reaches the map's own
  // loading path.
  throw new Error('Failed to fetch dynamically imported module');
});

beforeAll(async () => {
  await useEnglish();
});

it('a tiled map whose code does not arrive says so and offers a reload, instead of waiting for ever', async () => {
  vi.useFakeTimers();
  const reload = vi.fn();
  vi.stubGlobal('location', { ...location, reload });
  const container = document.createElement('div');
  document.body.append(container);
  const map = new TrackerMap({ container, screen: 'fleet', mapType: 'openStreet' });
  const failed = vi.fn();
  map.checkMapFailed(failed);
  await map.loadComponent();
  map.initMap();
  // Ten periods of the 500 ms build retry, so a map that was still waiting would show itself here.
  await vi.advanceTimersByTimeAsync(5000);
  expect(map.isLoad).toBe(false);
  expect(failed).toHaveBeenCalledOnce();
  expect(container.textContent).toContain('The map could not be loaded.');
  const button = container.querySelector<HTMLButtonElement>('.map-use-tiles');
  expect(button?.textContent).toBe('Retry');
  button?.click();
  expect(reload).toHaveBeenCalledOnce();
  // No retry timer keeps running behind the notice.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
