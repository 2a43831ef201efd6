/*
 * Runs the shared catalogue for sale type 1, with `details2` as its detail.
 */
import { pageReady } from '../shell/index';
import { runCatalogue } from './common/catalogue';

function start(): void {
  runCatalogue({ saleType: 1, detail: 'details2' });
}

pageReady(start);
