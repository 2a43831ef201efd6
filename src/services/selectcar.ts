/**
 * Select-car window: the user's tracked vehicles grouped as on the vehicle list; a tap hands
 * the plate back to the request form below through `_CARNO` and `onSelectCarCallback`.
 * Runs the tracker shell with the tracker tables. The expiry is deliberately not checked here.
 */
import { listPicture, type VehicleRecord } from '../service/vehicle';
import { appImage, byId, carReady, element, createLS, gBack, Keys, t } from '../shell/index';
import { groupHeaderText, groupVehicles, type ListedVehicle, type VehicleGroup } from '../tracker/common/vehicle-groups';
import { showListState } from '../shell/list-state';
import { noVehicleGuide } from '../tracker/common/no-vehicle';
import { requestVehicleList } from '../tracker/common/vehicle-request';

function choose(vehicle: VehicleRecord): void {
  createLS(Keys._CARNO, vehicle.carNo);
  gBack(1, 'onSelectCarCallback');
}

function row({ vehicle, state }: ListedVehicle): HTMLButtonElement {
  const source = listPicture(vehicle, state);
  let picture: HTMLElement;
  if (source) {
    const img = element('img', 'pick-pic');
    img.src = appImage(source);
    img.alt = '';
    picture = img;
  } else picture = element('span', 'pick-pic');
  const button = element(
    'button',
    `pick-row s-${state}`,
    picture,
    element('span', 'pick-text', element('span', 'pick-plate', vehicle.carNo), element('span', 'pick-device', vehicle.carID)),
  );
  button.type = 'button';
  button.addEventListener('click', () => choose(vehicle));
  return button;
}

function groupSection(group: VehicleGroup): HTMLElement {
  const header = element('div', 'vgroup-header static', groupHeaderText(group));
  header.dataset.group = String(group.number);
  return element('section', 'vgroup', header, ...group.vehicles.map(row));
}

async function load(): Promise<void> {
  const cars = byId('cars');
  // A failure is told in place, with a retry; no vehicle yet says how to add one.
  const records = await requestVehicleList('', false);
  if (!records) showListState(cars, { failed: () => void load() });
  else if (records.length === 0) cars.replaceChildren(noVehicleGuide('elsewhere'));
  else cars.replaceChildren(...groupVehicles(records, t('name189', 'Default Group')).map(groupSection));
}

async function start(): Promise<void> {
  byId('back').addEventListener('click', () => gBack());
  await load();
}

carReady(start);
