/*
 * Exercises the path from a tap to a stored picture: a photo area or head picture loads the tap
 * code, the image sheet picks a source, and the upload's file name comes back to be shown. A fake
 * bridge stands in for the device and records each call by name, so the tests check both the
 * visible result and how often the sheet and upload ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../tests/support/fake-bridge';
import { setBridge } from '../../shell/bridge';
import { changeHeadPicture } from './head-picture';
import { bindPhotoArea } from './photo-area';
import { chooseImage } from './image-sheet';

describe('the photo area, its sheet and upload fetched on the first tap', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    document.body.replaceChildren();
    bridge = new FakeBridge();
    setBridge(bridge);
  });
  afterEach(() => setBridge(null));

  it('a double tap opens one sheet, the chosen picture is uploaded and shown', async () => {
    const area = document.createElement('div');
    document.body.append(area);
    const photo = bindPhotoArea(area, 'upload_car_wash_image', 'carwash');
    area.click();
    area.click();
    // The click handlers are asynchronous and return nothing to await, so the test polls until the
    // stored name appears; the counts below are read only after that.
    await vi.waitFor(() => expect(photo.fileName()).toBe('a.png'));
    expect(bridge.callsOf('actionSheet')).toHaveLength(1);
    expect(bridge.callsOf('pickImage')).toEqual([['camera']]);
    expect(bridge.callsOf('upload')).toHaveLength(1);
    expect(area.querySelector('img')?.src).toMatch(/a\.png$/);
  });

  it('the head picture too: a double tap uploads once, with the caller\'s parts', async () => {
    const img = document.createElement('img');
    const [first, second] = await Promise.all([changeHeadPicture(img, [['kind', '0']]), changeHeadPicture(img, [['kind', '0']])]);
    // The second call finds the first still waiting for its modules and resolves null, so only the
    // first one sets the image.
    expect([first, second]).toEqual(['a.png', null]);
    const [request] = bridge.callsOf('upload')[0] as [{ fileField: string; fields: unknown }];
    expect([request.fileField, request.fields, bridge.callsOf('upload').length]).toEqual(['head', [['kind', '0']], 1]);
    expect(img.getAttribute('src')).toMatch(/\/img\/user\/a\.png$/);
  });

  it.each([
    [1, 'gallery'],
    [-1, null],
  ])('sheet answer %j picks from %j', async (answer, source) => {
    bridge.actionSheetAnswer = answer;
    const picked = await chooseImage();
    expect(bridge.callsOf('pickImage')).toEqual(source ? [[source]] : []);
    expect(picked === null).toBe(source === null);
  });

  it('without a bridge the page sheet opens, and its cancel picks nothing', async () => {
    setBridge(null);
    // Left unawaited, since the promise settles only once a sheet button is clicked below.
    const picked = chooseImage();
    await vi.waitFor(() => expect(document.querySelector('.sheet-layer')).not.toBeNull());
    const buttons = [...document.querySelectorAll('.sheet-layer .sheet-button')].map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['Camera', 'Select', 'Cancel']);
    (document.querySelector('.sheet-cancel') as HTMLElement).click();
    expect(await picked).toBeNull();
    expect(document.querySelector('.sheet-layer')).toBeNull();
  });
});
