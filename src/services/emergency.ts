/*
 * Describes the roadside emergency request and its tiles as data and hands them to runTileRequest
 * when the page is ready. The form handling is in that shared code, so a change to a tile is a
 * change to the data here.
 */
import { pageReady } from '../shell/index';
import { runTileRequest, type TileRequestForm } from './common/tile-request';

/**
 * The order of the tiles is their order on screen.
 */
const form: TileRequestForm = {
  action: 'roadside_emergency_add',
  itemField: 'emergencyitemname',
  noChoiceKey: 'name30',
  tiles: [
    { value: 'Breakdown', key: 'name32', label: 'Breakdown', picture: 'Breakdown.jpg' },
    { value: 'Over Heating', key: 'name33', label: 'Over Heating', picture: 'OverHeating.jpg' },
    { value: 'Flat Tire', key: 'name34', label: 'Flat Tire', picture: 'FlatTire.jpg' },
    { value: 'Battery Jump', key: 'name35', label: 'Battery Jump', picture: 'BatteryJump.jpg' },
    { value: 'Lock Key', key: 'name36', label: 'Lock Key', picture: 'LockKey.jpg' },
    { value: 'Fuel Delivery', key: 'name37', label: 'Fuel Delivery', picture: 'FuelDelivery.jpg' },
  ],
};

function start(): void {
  runTileRequest(form);
}

pageReady(start);
