/*
 * Runs the shared catalogue for sale type 2, with `details` as its detail screen.
 */
import { pageReady } from '../shell/index';
import { runCatalogue } from './common/catalogue';

function start(): void {
  runCatalogue({ saleType: 2, detail: 'details' });
}

pageReady(start);
