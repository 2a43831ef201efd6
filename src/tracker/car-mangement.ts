import { appImage, byId, carReady, confirmDialog, element, exposeCallback, gBack, getUserID, showInfo, t } from '../shell/index';
import { showListState } from '../shell/list-state';
import { followArrows } from '../shell/tablist';
import { post, trackerEndpoint } from '../service/index';
import { listPicture, listState, type VehicleRecord } from '../service/vehicle';
import { pageOfState } from './common/vehicle-groups';
import { noVehicleGuide } from './common/no-vehicle';
import { requestVehicleList } from './common/vehicle-request';
import { openWindow } from './pages';

type Page = 'all' | 'online' | 'offline';
const PAGES: readonly Page[] = ['all', 'online', 'offline'];
const TAB_KEYS: Readonly<Record<Page, [string, string]>> = { all: ['name114', 'All'], online: ['name115', 'Online'], offline: ['name116', 'Offline'] };

async function start(): Promise<void> {
  const search = byId<HTMLInputElement>('search');
  for (const img of document.querySelectorAll<HTMLImageElement>('img[data-icon]')) img.src = appImage(`${img.dataset.icon}.svg`);
  byId('back').addEventListener('click', () => gBack());
  let records: VehicleRecord[] = [];
  let selected = '';

  const pageOf = (v: VehicleRecord): Page | null => {
    const page = pageOfState(listState(v));
    return page === 'online' || page === 'offline' ? page : null;
  };

  /** Each page's choice buttons, by vehicle: a choice marks them in place, so focus stays put. */
  let choices: { carID: string; input: HTMLInputElement }[] = [];
  const row = (page: Page, v: VehicleRecord): HTMLLIElement => {
    const input = document.createElement('input');
    input.type = 'radio';
    input.name = `vehicle-${page}`;
    input.addEventListener('change', () => choose(v.carID));
    choices.push({ carID: v.carID, input });
    const name = listPicture(v);
    let picture: HTMLElement = element('span', 'vehicle-pic');
    if (name) {
      const img = element('img', 'vehicle-pic');
      img.src = appImage(name);
      img.alt = '';
      picture = img;
    }
    const main = element('span', 'list-row-main', element('span', 'list-row-title', v.carNo), ' ', element('span', 'list-row-sub', v.carID));
    const dot = element('span', pageOf(v) === 'online' ? 'status-dot online' : 'status-dot');
    dot.setAttribute('aria-hidden', 'true');
    return element('li', '', element('label', 'list-row selectable', input, picture, main, dot));
  };
  const mark = (): void => {
    for (const { carID, input } of choices) input.checked = carID === selected;
  };
  /** The tabs with their counts once a list has come; the words alone before that. */
  const draw = (counted: boolean): void => {
    choices = [];
    for (const page of PAGES) {
      const rows = page === 'all' ? records : records.filter((v) => pageOf(v) === page);
      const [key, text] = TAB_KEYS[page];
      // The count is isolated so it stays "[n]" after the word in a right-to-left table.
      const count = document.createElement('bdi');
      count.textContent = `[${rows.length}]`;
      byId(`tab-${page}`).replaceChildren(t(key, text), ...(counted ? [count] : []));
      byId(`rows-${page}`).replaceChildren(...rows.map((v) => row(page, v)));
    }
    mark();
  };
  const choose = (carID: string): void => {
    selected = carID;
    mark();
  };

  const state = byId('list-state');
  let listed = false;
  const load = async (): Promise<void> => {
    // Until a list has come, a failure is told in place, with a retry.
    const answer = await requestVehicleList(search.value, listed);
    if (!answer) {
      if (!listed) showListState(state, { failed: () => void load() });
      return;
    }
    listed = true;
    records = answer;
    if (!records.some((v) => v.carID === selected)) selected = '';
    draw(true);
    // An account without vehicles is told how to add the first.
    if (records.length === 0 && search.value.trim() === '') state.replaceChildren(noVehicleGuide('management'));
    else showListState(state, null);
  };
  draw(false);

  for (const page of PAGES) {
    byId(`tab-${page}`).addEventListener('click', () => {
      for (const p of PAGES) {
        byId(`tab-${p}`).setAttribute('aria-selected', String(p === page));
        byId(`page-${p}`).hidden = p !== page;
      }
    });
  }
  followArrows(document.querySelector<HTMLElement>('.seg-tabs') as HTMLElement);
  byId('search-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void load();
  });

  const needSelection = (): boolean => {
    if (selected) return true;
    showInfo(t('name94'));
    return false;
  };
  // The registration form shows the device ID and SIM read-only, so they are typed here first.
  const addForm = byId<HTMLFormElement>('add-form');
  const addDevice = byId<HTMLInputElement>('add-device-id');
  const addSim = byId<HTMLInputElement>('add-sim');
  byId('add').addEventListener('click', () => {
    addForm.hidden = !addForm.hidden;
    if (!addForm.hidden) addDevice.focus();
  });
  addForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const device = addDevice.value.trim();
    if (device === '') {
      showInfo(t('name66'));
      addDevice.focus();
      return;
    }
    addForm.hidden = true;
    openWindow('car-edit', [
      ['carID', encodeURIComponent(device)],
      ['sim', encodeURIComponent(addSim.value.trim())],
    ]);
    addForm.reset();
  });
  byId('modify').addEventListener('click', () => {
    if (needSelection()) openWindow('edit-car-info', [['carID', encodeURIComponent(selected)]]);
  });
  byId('remove').addEventListener('click', () => {
    if (!needSelection()) return;
    const carID = selected;
    confirmDialog(t('name53', 'Confirm delete?'), async () => {
      const answer = await post(trackerEndpoint(), 'vehicle_delete', [
        ['userID', getUserID()],
        ['carID', carID],
      ]);
      if (!answer) return;
      if (answer.success) await load();
      showInfo(t(answer.success ? 'name54' : 'name55'));
    });
  });

  // A registration or an edit in the window above changes the list.
  exposeCallback('backCallback', () => void load());
  await load();
}

carReady(start);
