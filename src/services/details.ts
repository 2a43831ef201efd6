/*
 * Starts the car-detail screen whose button opens the `rental2` application.
 */
import { pageReady } from '../shell/index';
import { runCarDetails } from './common/car-details';

function start(): void {
  runCarDetails({ application: 'rental2' });
}

pageReady(start);
