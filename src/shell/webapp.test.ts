/*
 * Drives the no-connection bar through real post calls against a fake service, following it from
 * the first failed request to the first answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeService } from '../../tests/support/fake-service';
import { post } from '../service/request';
import { noteConnection, startWebApp } from './webapp';

let service: FakeService | undefined;
afterEach(() => {
  service?.restore();
  // The unreachable flag lives in the module, so it is reset here; otherwise the next start would
  // show the bar at once.
  noteConnection(true);
});

const bar = () => document.getElementById('offline-bar')?.textContent ?? null;

describe('web app connection state', () => {
  it('shows the bar while the service cannot be reached, until any answer, a refusal too', async () => {
    startWebApp(window);
    expect(bar()).toBeNull();
    service = new FakeService({ query_msgcount: 'network-error', user_get: { success: false, msg: 'unknown user' } });
    await post('http://127.0.0.1:8080/api.aspx', 'query_msgcount', [], { busy: false, reportFailure: false });
    expect(bar()).toBe('No connection');
    // A second failure leaves the flag unchanged, so noteConnection returns early and no second
    // bar is added.
    await post('http://127.0.0.1:8080/api.aspx', 'query_msgcount', [], { busy: false, reportFailure: false });
    expect(document.querySelectorAll('#offline-bar')).toHaveLength(1);
    // A refusal is an answer: the service is there.
    await post('http://127.0.0.1:8080/api.aspx', 'user_get', [], { busy: false, reportFailure: false });
    expect(bar()).toBeNull();
  });
});
