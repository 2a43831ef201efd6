/*
 * Checks the two decoders that turn a share link's answer or stream event into a drawable
 * position, and the choice of text table from the browser's languages. The functions are called
 * directly with literal input, without a page or network.
 */
import { describe, expect, it } from 'vitest';
import { decodeShared, decodeSharedEvent } from './position';
import { recipientTable } from './recipient';

describe('shared position answer', () => {
  // A complete, valid answer; the refusal cases below spread it and spoil one member, so that
  // member alone explains the null.
  const data = { carNo: 'A·1', lo: 103.9, la: 30.7, direction: 2, speed: 41, status: 1, runstatus: 1, gpstime: '2026/12/25 10:00:00', expires: '2026/12/25 11:00:00', expiresIn: 3600000 };

  it('reads a valid answer into the vehicle record the map draws', () => {
    const shared = decodeShared({ success: true, msg: '', data });
    // Numbers come out as strings, and `status` is read as `onlinestatus`.
    expect(shared?.record).toMatchObject({ carNo: 'A·1', lo: '103.9', la: '30.7', onlinestatus: '1', runstatus: '1', direction: '2' });
    expect([shared?.expires, shared?.expiresIn]).toEqual(['2026/12/25 11:00:00', 3600000]);
  });

  it.each<[string, unknown]>([
    ['the expired answer', { success: false, msg: 'expired', data: null }],
    ['no position', { success: true, data: { ...data, lo: null } }],
    ['an ended period', { success: true, data: { ...data, expiresIn: 0 } }],
    ['no period', { success: true, data: { ...data, expiresIn: 'soon' } }],
    ['markup in place of an answer', '<html>'],
    ['a list', [data]],
  ])('shows nothing for %s', (_case, body) => {
    expect(decodeShared(body)).toBeNull();
  });

  it("takes a stream's position event like an answer, but none off the globe or malformed", () => {
    expect(decodeSharedEvent(JSON.stringify(data))?.record.lo).toBe('103.9');
    // Latitude 95 lies beyond the pole at 90, and the event decoder checks for that.
    expect(decodeSharedEvent(JSON.stringify({ ...data, la: 95 }))).toBeNull();
    expect(decodeSharedEvent('{')).toBeNull();
  });
});

describe('recipient language', () => {
  // Tags are tried in order by the part before the hyphen: 'de-DE' has no table, so 'pt-BR' is cut
  // to 'pt' and gives 'zh-pt'.
  it.each<[string[], string]>([
    [['fr-CA', 'en'], 'zh-fr'],
    [['de-DE', 'pt-BR'], 'zh-pt'],
    [['zh-TW'], 'zh-cn'],
    [['kk'], 'zh-kz'],
    [['de'], 'zh-en'],
    [[], 'zh-en'],
  ])('%j reads %s', (languages, code) => {
    expect(recipientTable(languages)).toBe(code);
  });
});
