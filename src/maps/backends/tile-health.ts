/**
 * Says in the map area when the tiles of the view do not arrive (offline, host blocked) rather
 * than leaving it grey: once a round of loading ends with most of its tiles failed, until a later
 * round brings most of them.
 */
import type OlMap from 'ol/Map';
import type TileLayer from 'ol/layer/Tile';
import { t } from '../../shell/index';
import { mapNotice } from '../notice';

/** The notice lives in the map's viewport, so it goes with the map. */
export function watchTiles(map: OlMap, layers: readonly TileLayer[]): void {
  let loaded = 0;
  let failed = 0;
  let notice: HTMLElement | null = null;
  for (const layer of layers) {
    const source = layer.getSource();
    source?.on('tileloadend', () => loaded++);
    source?.on('tileloaderror', () => failed++);
  }
  map.on('loadstart', () => {
    loaded = 0;
    failed = 0;
  });
  map.on('loadend', () => {
    if (failed > loaded && !notice) {
      const shown = mapNotice(t('uiTilesFailed', 'The map pictures could not be loaded.'));
      shown.classList.add('map-tiles-failed');
      map.getViewport()?.append(shown);
      notice = shown;
    } else if (loaded >= failed && loaded > 0 && notice) {
      notice.remove();
      notice = null;
    }
  });
}
