/**
 * Select-car window: the user's tracked vehicles grouped as on the vehicle list; a tap hands
 * the plate back to the request form below through `_CARNO` and `onSelectCarCallback`.
 * Runs the tracker shell with the tracker tables. The expiry is deliberately not checked here.
 */
import { html, render } from 'lit-html';
import { listPicture, type VehicleRecord } from '../service/vehicle';
import { appImage, byId, carReady, createLS, gBack, Keys, t } from '../shell/index';
import { groupHeaderText, groupVehicles, type ListedVehicle, type VehicleGroup } from '../tracker/common/vehicle-groups';
import { requestVehicleList } from '../tracker/common/vehicle-request';

function choose(vehicle: VehicleRecord): void {
  createLS(Keys._CARNO, vehicle.carNo);
  gBack(1, 'onSelectCarCallback');
}

function rowTemplate({ vehicle, state }: ListedVehicle) {
  const picture = listPicture(vehicle, state);
  return html`<button type="button" class="pick-row s-${state}" @click=${() => choose(vehicle)}>
    ${picture ? html`<img class="pick-pic" src=${appImage(picture)} alt="" />` : html`<span class="pick-pic"></span>`}
    <span class="pick-text">
      <span class="pick-plate">${vehicle.carNo}</span>
      <span class="pick-device">${vehicle.carID}</span>
    </span>
  </button>`;
}

function groupsTemplate(groups: readonly VehicleGroup[]) {
  return groups.map(
    (group) => html`<section class="vgroup">
      <div class="vgroup-header static" data-group=${group.number}>${groupHeaderText(group)}</div>
      ${group.vehicles.map(rowTemplate)}
    </section>`,
  );
}

async function start(): Promise<void> {
  byId('back').addEventListener('click', () => gBack());
  const records = await requestVehicleList('');
  if (records) render(groupsTemplate(groupVehicles(records, t('name189', 'Default Group'))), byId('cars'));
}

carReady(start);
