/*
 * Checks the step from a raw stream event, a name and JSON text, to the typed event that screens
 * receive. Accepted events of the three kinds are compared with their decoded form; everything
 * else must give null, which the hub drops before any listener sees it.
 */
import { describe, expect, it } from 'vitest';
import { decodeLiveEvent } from './live';

const position = (record: Record<string, unknown>) => ({ event: 'position', data: JSON.stringify(record) });

describe('live events as the screens take them', () => {
  it('reads a position into the vehicle record and an alert into its row', () => {
    // Numbers on the wire become text in the record: `lo` 103.9 is expected as '103.9'.
    expect(decodeLiveEvent(position({ carID: 'D1', carNo: 'A 1', lo: 103.9, la: 30.7, onlinestatus: 1, status: 1 }))).toMatchObject({
      kind: 'position',
      record: { carID: 'D1', carNo: 'A 1', lo: '103.9', la: '30.7', onlinestatus: '1', status: '1' },
    });
    const alert = { carID: 'D1', carNo: 'A 1', gpsTime: '2027/01/03 10:00:00', alarm: 'SOS alarm' };
    expect(decodeLiveEvent({ event: 'alert', data: JSON.stringify(alert) })).toEqual({ kind: 'alert', alert });
    const command = { carID: 'D1', id: 4, cmd: 2, state: 'answered', reply: 'DYD=Success!' };
    // Only `carID` is lifted out as text; `data` is the parsed body itself, so `id` and `cmd` stay
    // numbers.
    expect(decodeLiveEvent({ event: 'command', data: JSON.stringify(command) })).toEqual({ kind: 'command', carID: 'D1', data: command });
  });

  it.each<[string, { event: string; data: string }]>([
    ['a longitude off the globe', position({ carID: 'D1', lo: 200.5, la: 30 })],
    ['a latitude off the globe', position({ carID: 'D1', lo: 100, la: -95.25 })],
    ['no position', position({ carID: 'D1' })],
    ['no device id', position({ lo: 103.9, la: 30.7 })],
    ['data that is not JSON', { event: 'position', data: '{' }],
    ['a list', { event: 'position', data: '[]' }],
    ['a command without its vehicle', { event: 'command', data: '{"cmd":2,"state":"sent"}' }],
    ['an event of another name', { event: 'reboot', data: '{"carID":"D1"}' }],
  ])('applies nothing for %s', (_name, event) => {
    // Null and not an exception, even for the data that fails to parse.
    expect(decodeLiveEvent(event)).toBeNull();
  });
});
