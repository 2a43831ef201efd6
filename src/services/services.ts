/*
 * Describes a car-service request as a table of six picture tiles and hands it to the shared
 * tile-request runner once the page is ready.
 */
import { pageReady } from '../shell/index';
import { runTileRequest, type TileRequestForm } from './common/tile-request';

/**
 * `value` and `label` are separate on purpose of the table: the last tile has the value "Office
 * House Wash" but the label "Office/Home Wash", so neither can be derived from the other.
 */
const form: TileRequestForm = {
  action: 'car_service_add',
  itemField: 'serviceitemname',
  noChoiceKey: 'name47',
  tiles: [
    { value: 'Oil Change', key: 'name42', label: 'Oil Change', picture: 'OilChange.jpeg' },
    { value: 'Tire Change', key: 'name43', label: 'Tire Change', picture: 'TireChange.png' },
    { value: 'Basic Eletrical', key: 'name44', label: 'Basic Eletrical', picture: 'OverHeating.png' },
    { value: 'Car Wash', key: 'name27', label: 'Car Wash', picture: 'CarWash.png' },
    { value: 'Towing to Shop', key: 'name45', label: 'Towing to Shop', picture: 'Towing.png' },
    { value: 'Office House Wash', key: 'name46', label: 'Office/Home Wash', picture: 'OfficeHouseWash.jpg' },
  ],
};

function start(): void {
  runTileRequest(form);
}

pageReady(start);
