/*
 * Checks the service client from the screen's side: form encoding, endpoint addresses, `post` and
 * `uploadImage`. Requests are answered by a fake service or, where the runtime does its own HTTP,
 * by a fake bridge, and the tests compare what was sent, what the caller gets back and which
 * message the page shows. The bridge, the language table and the document are shared between
 * tests, so each suite sets them up before a test and puts back what would leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService, type Reply } from '../../tests/support/fake-service';
import { FakeBridge } from '../../tests/support/fake-bridge';
import { setBridge } from '../shell/bridge';
import { closeInfo, isInfoShown } from '../shell/overlays';
import { setLanguageTable } from '../shell/texts';
import { startWebApp } from '../shell/webapp';
import { apiEndpoint, pictureUrl, trackerEndpoint, trackerSignInAddress } from './endpoints';
import { encodeForm } from './form';
import { post } from './request';
import { uploadImage } from './upload';

/**
 * Gives '' when no message is on the page, so an expected '' also means that nothing is shown.
 */
const toast = (): string => document.querySelector('.toast .message-text')?.textContent ?? '';

describe('form encoding', () => {
  it('keeps the order, sends every field and writes values as text', () => {
    // The plate shows why values need encoding: 川 becomes its three UTF-8 bytes, and &, = and +
    // become %26, %3D and %2B, since a bare & would start a new field and a bare + would read as a
    // space.
    expect(
      encodeForm([
        ['username', 'Ann Lee'],
        ['page', 2],
        ['flag', true],
        ['off', false],
        ['empty', undefined],
        ['none', null],
        ['plate', '川A&=+1'],
      ]),
    ).toBe('username=Ann+Lee&page=2&flag=true&off=false&empty=&none=&plate=%E5%B7%9DA%26%3D%2B1');
  });
});

describe('addresses', () => {
  it('builds the endpoints from ServiceRoot and the tracker data path', () => {
    expect(apiEndpoint()).toBe('http://127.0.0.1:8080/api.aspx');
    expect(trackerEndpoint()).toBe('http://127.0.0.1:8080/gps/api.aspx');
    expect(trackerSignInAddress('gps.example:81')).toBe('http://gps.example:81/gps/api.aspx');
    // From a browser page served over https, which may not ask plain http.
    expect(trackerSignInAddress('gps.example:81', true)).toBe('https://gps.example:81/gps/api.aspx');
    // The double slash is expected: ServiceRoot ends with one and the picture path starts with
    // another.
    expect(pictureUrl('user', 'h.png')).toBe('http://127.0.0.1:8080//img/user/h.png');
  });
});

describe('post', () => {
  let service: FakeService;
  beforeEach(() => {
    document.body.replaceChildren();
    // `requesterror` is the text the failure tests look for, so it has to be in the table before a
    // request fails.
    setLanguageTable({ loading: 'Loading...', requesterror: 'Get data fail, try again' }, 'zh-en');
  });
  afterEach(() => {
    // Runs after every test here, so each one must assign `service` itself.
    service.restore();
    closeInfo();
    vi.useRealTimers();
  });

  it('sends the action only in the query and the fields in order, with the busy message while out', async () => {
    let busyWhileOut = false;
    service = new FakeService({
      // The reply is computed while the request is out, the one moment at which the busy message
      // can be seen; after the await it is already gone.
      query_mycarlist_new: () => {
        busyWhileOut = isInfoShown();
        return { success: true, data: [{ carID: 1 }] };
      },
    });
    const answer = await post(trackerEndpoint(), 'query_mycarlist_new', [
      ['username', 'demo'],
      ['key', ''],
    ]);
    expect(busyWhileOut).toBe(true);
    expect(isInfoShown()).toBe(false);
    expect(answer?.success).toBe(true);
    expect(answer?.data).toEqual([{ carID: 1 }]);
    const request = service.last('query_mycarlist_new');
    expect(request?.url).toBe('http://127.0.0.1:8080/gps/api.aspx?action=query_mycarlist_new');
    expect(request?.fields).toEqual([
      ['username', 'demo'],
      ['key', ''],
    ]);
  });

  it('in a runtime with native HTTP the post goes through it, not the web view, and reads alike', async () => {
    service = new FakeService({});
    // A bridge with a `post` method is what makes this a runtime with native HTTP. It answers with
    // status, headers and body text, which must decode to the same envelope as a `fetch` response.
    const bridge = Object.assign(new FakeBridge(), {
      post: vi.fn(async () => ({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"success":true,"data":[{"carID":7}]}' })),
    });
    setBridge(bridge);
    try {
      const answer = await post(trackerSignInAddress('gps.example:81'), 'loginapp', [['username', 'demo']], { timeoutMs: 8000 });
      expect(answer?.data).toEqual([{ carID: 7 }]);
      expect(bridge.post).toHaveBeenCalledWith({
        url: 'http://gps.example:81/gps/api.aspx?action=loginapp',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: 'username=demo',
        timeoutMs: 8000,
      });
      // The fake service saw nothing, so the request was not sent a second time through the web
      // view.
      expect(service.requests).toEqual([]);

      bridge.post.mockRejectedValueOnce(new Error('offline'));
      expect(await post(apiEndpoint(), 'car_list', [])).toBeNull();
      expect(toast()).toBe('Get data fail, try again');
      // This promise never settles, so the null can only come from the 20 ms limit: the time-out
      // must hold even when the bridge gives no sign of life.
      bridge.post.mockImplementationOnce(() => new Promise(() => undefined));
      expect(await post(apiEndpoint(), 'car_list', [], { timeoutMs: 20 })).toBeNull();
    } finally {
      // In `finally`, because a bridge left set after a failed assertion would send the following
      // tests' requests through it.
      setBridge(null);
    }
  });

  // A failure means no usable answer: the caller gets null and the page shows the request error. A
  // refusal is JSON that arrived but lacks boolean `success: true`, so the caller gets an answer
  // with `success` false. The HTTP 500 row has a body claiming success, so the status must be
  // judged before the body.
  const cases: [string, Reply, 'failure' | 'refusal'][] = [
    ['not JSON', { body: 'hello', contentType: 'text/plain' }, 'failure'],
    ['an HTML error page', { body: '<html><body>Server Error</body></html>', contentType: 'text/html' }, 'failure'],
    ['HTTP 500', { status: 500, body: '{"success":true}', contentType: 'application/json' }, 'failure'],
    ['a network error', 'network-error', 'failure'],
    ['a JSON array', [1, 2], 'refusal'],
    ['JSON null', null, 'refusal'],
    ['success missing', { msg: 'x' }, 'refusal'],
    ['success as text', { success: 'true' }, 'refusal'],
    ['success false', { success: false, msg: 'wrong user name or password' }, 'refusal'],
  ];

  it.each(cases)('%s takes the %s path, removes the busy message and never throws', async (_name, reply, path) => {
    service = new FakeService({ user_login: reply });
    const answer = await post(apiEndpoint(), 'user_login', [['username', 'a']]);
    if (path === 'failure') {
      expect(answer).toBeNull();
      expect(toast()).toBe('Get data fail, try again');
    } else {
      expect(answer?.success).toBe(false);
      expect(isInfoShown()).toBe(false);
    }
    // Holds on both paths: a spinner left behind would go on showing a request that has ended.
    expect(document.querySelector('.busy-spinner')).toBeNull();
  });

  it('a time-out takes the failure path after the given time', async () => {
    vi.useFakeTimers();
    service = new FakeService({ loginapp: () => new Promise<Reply>(() => undefined) });
    // Settles only by rejecting when the request's signal aborts, so the test passes only if
    // `post` really cancels the request. It is assigned after the fake service is made, so that
    // this is the `fetch` in place when `post` runs.
    globalThis.fetch = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    ) as typeof fetch;
    const pending = post(trackerSignInAddress('nowhere'), 'loginapp', [], { timeoutMs: 15000 });
    // One millisecond short of the limit the busy message is still up; the next one ends the
    // request, which fixes the limit at exactly 15000.
    await vi.advanceTimersByTimeAsync(14999);
    expect(toast()).toBe('Loading...');
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(toast()).toBe('Get data fail, try again');
  });

  it('reads the envelope only when labelled JSON if asked, else counts a refusal', async () => {
    // The body would decode as a success; only its text/html label turns it into a refusal. No
    // message appears, as the caller asked for none.
    service = new FakeService({ query_msgcount: { body: '{"success":true,"data":3}', contentType: 'text/html' } });
    const answer = await post(apiEndpoint(), 'query_msgcount', [], { busy: false, jsonOnlyWhenLabelled: true });
    expect(answer?.success).toBe(false);
    expect(isInfoShown()).toBe(false);
  });

  it('a lost connection is told once: background requests while the bar shows add no message; a user-started one does', async () => {
    startWebApp();
    service = new FakeService({ car_list: 'network-error' });
    // No bar is up yet, so even a background request shows the message this first time, together
    // with the bar.
    await post(apiEndpoint(), 'car_list', [], { busy: false });
    expect([toast(), document.getElementById('offline-bar')?.textContent]).toEqual(['Get data fail, try again', 'No connection']);
    // Clears the first message, otherwise the empty text expected next could not tell a silent
    // failure from an old toast.
    closeInfo();
    await post(apiEndpoint(), 'car_list', [], { busy: false });
    expect(toast()).toBe('');
    await post(apiEndpoint(), 'car_list', []);
    expect(toast()).toBe('Get data fail, try again');
    service.restore();
    // The first request to succeed takes the bar away again, even one made in the background.
    service = new FakeService({ car_list: { success: true, data: [] } });
    await post(apiEndpoint(), 'car_list', [], { busy: false });
    expect(document.getElementById('offline-bar')).toBeNull();
  });

  it('polls skip the busy message', async () => {
    service = new FakeService({ car_list: () => ({ success: true, data: [] }) });
    const pending = post(apiEndpoint(), 'car_list', [], { busy: false });
    // Read before the await, while the request is still out; afterwards the check would pass even
    // if a busy message had been shown.
    expect(isInfoShown()).toBe(false);
    await pending;
  });
});

describe('uploadImage', () => {
  const file = { blob: new Blob(['png'], { type: 'image/png' }), name: 'p.png' };
  let bridge: FakeBridge;
  beforeEach(() => {
    document.body.replaceChildren();
    // The error text differs from the one in the `post` tests, so a table left over from them
    // would be noticed.
    setLanguageTable({ loading: 'Loading...', requesterror: 'Query error,try again' }, 'en-us');
    bridge = new FakeBridge();
    setBridge(bridge);
  });
  afterEach(() => setBridge(null));

  // Each row gives the bridge's reply, the expected file name and the expected message. A refusal
  // shows the service's own words ('too big'), while a bad status or an unreadable body shows the
  // general request error; all three give null.
  it.each([
    [{ status: 200, body: '{"success":true,"fileName":"f1.png","msg":""}' }, 'f1.png', ''],
    [{ status: 200, body: '{"success":false,"msg":"too big"}' }, null, 'too big'],
    [{ status: 500, body: 'oops' }, null, 'Query error,try again'],
    [{ status: 200, body: 'not json' }, null, 'Query error,try again'],
  ])('%j gives %j and shows %j', async (reply, fileName, message) => {
    bridge.uploadReply = reply;
    expect(await uploadImage('upload_head_icon', 'head', file, [['kind', 'head'], ['userId', '7']])).toBe(fileName);
    expect(toast()).toBe(message);
    // The last recorded upload call, as its argument list. It is checked on the failing rows too,
    // since the request must be built the same way whatever the reply.
    const [request] = bridge.callsOf('upload').at(-1) as [{ url: string; fileField: string; fields: unknown }];
    expect(request.url).toBe('http://127.0.0.1:8080/api.aspx?action=upload_head_icon');
    expect(request.fileField).toBe('head');
    expect(request.fields).toEqual([['kind', 'head'], ['userId', '7']]);
  });
});
