/**
 * The car form of the add-car and edit-car screens: twelve free-text fields in two columns, whose
 * names are also the members `car_get` returns, and the submit rules both screens share.
 */
import { element, getUserName, showInfo, t } from '../../shell/index';
import { apiEndpoint, post, type Fields, type ServiceAnswer } from '../../service/index';
import { requireFilled, valueOf } from './form';

export type CarFieldName =
  | 'make' | 'enginesize' | 'model' | 'batterysize' | 'year' | 'tiresize'
  | 'type' | 'mileage' | 'color' | 'chasis' | 'plate' | 'remark';

/**
 * Reading order, which is also the tab order: down the first column (what the car is), then down
 * the second (its sizes and numbers). `key` null means the fixed label.
 */
const layout: { name: CarFieldName; key: string | null; label: string }[] = [
  { name: 'make', key: 'name69', label: 'Make' },
  { name: 'model', key: 'name70', label: 'Model' },
  { name: 'year', key: null, label: 'Year' },
  { name: 'type', key: 'name84', label: 'Type' },
  { name: 'color', key: 'name85', label: 'Color' },
  { name: 'plate', key: 'name87', label: 'Plate' },
  { name: 'enginesize', key: 'name80', label: 'Engine size' },
  { name: 'batterysize', key: 'name81', label: 'Battery size' },
  { name: 'tiresize', key: 'name82', label: 'Tire size' },
  { name: 'mileage', key: 'name83', label: 'Mileage' },
  { name: 'chasis', key: 'name86', label: 'VM/Chasis' },
  { name: 'remark', key: 'name88', label: 'Remark' },
];

export type CarControls = Record<CarFieldName, HTMLInputElement>;

export function renderCarForm(container: HTMLElement): CarControls {
  // The grid fills column by column, so the DOM order above is what the eye and the tab key follow.
  container.classList.add('by-column');
  container.style.setProperty('--rows', String(Math.ceil(layout.length / 2)));
  const controls = {} as CarControls;
  container.replaceChildren(
    ...layout.map((f) => {
      const label = element('label', '', f.key ? t(f.key, f.label) : f.label);
      const input = element('input', '');
      label.htmlFor = input.id = `car-${f.name}`;
      input.name = f.name;
      input.type = 'text';
      input.autocomplete = 'off';
      controls[f.name] = input;
      return element('div', 'field', label, input);
    }),
  );
  return controls;
}

/** The car fields as `car_add` and `car_edit` send them, after their leading fields. */
function carFields(c: CarControls): Fields {
  return [
    ['carno', valueOf(c.plate)],
    ['chasis', valueOf(c.chasis)],
    ['make', valueOf(c.make)],
    ['model', valueOf(c.model)],
    ['enginesize', valueOf(c.enginesize)],
    ['batterysize', valueOf(c.batterysize)],
    ['year', valueOf(c.year)],
    ['tiresize', valueOf(c.tiresize)],
    ['type', valueOf(c.type)],
    ['mileage', valueOf(c.mileage)],
    ['color', valueOf(c.color)],
    ['remark', valueOf(c.remark)],
  ];
}

function report(answer: ServiceAnswer | null): void {
  if (!answer) return;
  if (answer.success) showInfo(t('name31'));
  else showInfo(answer.msg === 'exists' ? t('name79') : t('requesterror'));
}

/** Add: the plate is the one required field. The form keeps its values after success. */
export async function submitNewCar(c: CarControls): Promise<void> {
  if (!requireFilled([[c.plate, 'name77']])) return;
  report(await post(apiEndpoint(), 'car_add', [['username', getUserName()], ...carFields(c)]));
}

/** Edit: plate, then VM/chassis, are required. */
export async function submitCarEdit(c: CarControls, carId: string): Promise<void> {
  if (!requireFilled([[c.plate, 'name77'], [c.chasis, 'name78']])) return;
  report(await post(apiEndpoint(), 'car_edit', [['username', getUserName()], ['carId', carId], ...carFields(c)]));
}
