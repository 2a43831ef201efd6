/**
 * Answers for the outside hosts the maps ask: the provider scripts (their fakes at the real
 * addresses), the tile hosts and, where a journey wants one, the address lookup.
 */
import type { Route } from 'playwright-core';
import { fakeScript } from '../../support/map-fakes/index';

/** A light grey 1×1 tile for every tile host. */
export const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWN48vIpAAVnArPrVUCEAAAAAElFTkSuQmCC', 'base64');

const TILE_HOSTS = ['mt0.google.com', 'tile.openstreetmap.org', 't1.openseamap.org'];
const CORS = { 'access-control-allow-origin': '*' };

export interface MapHostOptions {
  tile?: Buffer;
  /** What the address lookup answers; without it the lookup is left unanswered (refused). */
  address?: string;
  /** Collects the host of every outside request. */
  asked?: string[];
}

export function mapHosts({ tile = TILE, address, asked }: MapHostOptions = {}): (route: Route) => Promise<boolean> {
  return async (route) => {
    const url = new URL(route.request().url());
    asked?.push(url.host);
    if (url.host === 'maps.googleapis.com' && url.pathname === '/maps/api/js') {
      await route.fulfill({ contentType: 'text/javascript', body: fakeScript('google') });
    } else if (url.host === 'webapi.amap.com' && url.pathname.startsWith('/maps')) {
      await route.fulfill({ contentType: 'text/javascript', body: fakeScript('amap') });
    } else if (TILE_HOSTS.includes(url.host)) {
      await route.fulfill({ contentType: 'image/png', body: tile, headers: CORS });
    } else if (address !== undefined && url.pathname === '/reverse') {
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ display_name: address }), headers: CORS });
    } else return false;
    return true;
  };
}
