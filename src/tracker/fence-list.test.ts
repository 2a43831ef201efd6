/*
 * Opens the geofence list against a fake service that keeps its own fences, so the list reloaded
 * after a deletion reflects what was really removed. The single test goes from the first drawing
 * through ticking and confirming to the redrawn rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { click, openScreen, settle, toastText } from '../../tests/support/screen';

let service: FakeService;
afterEach(() => service.restore());

describe('geofence list', () => {
  it('lists the fences with type and radius, texts as text, and deletes only the ticked ones', async () => {
    let fences = [
      { id: 1, fenceName: '<b>Yard</b>', ioType: 1, radius: 200 },
      { id: 2, fenceName: 'Depot', ioType: 3, radius: 500 },
      { id: 3, fenceName: 'Port', ioType: 9, radius: 80 },
    ];
    service = new FakeService({
      fence_list: () => ({ success: true, msg: '', data: fences }),
      fence_delete: (r) => {
        // Ids are numbers here but text in the form field, so they are compared as text.
        fences = fences.filter((f) => String(f.id) !== r.field('id'));
        return { success: true, msg: '', data: null };
      },
    });
    await openScreen('tracker/fence-list', { store: { VANTRELUSERNAME: 'demo', VANTRELUSERID: '42' }, query: 'carID=86&carNo=P1' });
    const rows = () => [...document.querySelectorAll('#fences li')].map((li) => li.querySelector('.list-row-main')?.textContent);
    // A type the table does not know shows as it came.
    expect(rows()).toEqual(['<b>Yard</b> In alarm · Radius 200', 'Depot In and Out · Radius 500', 'Port 9 · Radius 80']);
    expect(document.querySelector('#fences b')).toBeNull();

    // Nothing is ticked yet, so the control gives the hint and opens no question.
    click('#delete');
    expect(toastText()).toBe('Delete geo-fence');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('#fences input[type="checkbox"]')];
    // The third box is ticked and unticked again, which leaves id 1 as the one to delete.
    boxes[0]?.click();
    boxes[2]?.click();
    boxes[2]?.click();
    click('#delete');
    click('.confirm-ok');
    await settle();
    expect(service.of('fence_delete').map((r) => r.field('id'))).toEqual(['1']);
    expect(rows()).toEqual(['Depot In and Out · Radius 500', 'Port 9 · Radius 80']);
    // The rebuilt boxes take their state from the remaining ticks: none.
    expect([...document.querySelectorAll<HTMLInputElement>('#fences input')].map((b) => b.checked)).toEqual([false, false]);
  });
});
