/*
 * Checks how request fields are parsed, first on the parser directly and then through a running
 * service. The direct tables send their calls through a wrapper that turns a refusal into the
 * string 'refused', so accepted values and refusals can share one expected column. The HTTP tests
 * share one service and its database, started before them and stopped after, so an account or car
 * added by one is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fields, Refusal } from '../src/fields.js';
import { post, SERVICES, testService, TRACKER } from './helpers.js';

/**
 * Only a Refusal becomes a comparable value. Any other error is thrown on, so a crash in the
 * parser fails the test instead of passing as a refusal.
 */
function read(run: () => unknown): unknown {
  try {
    return run();
  } catch (err) {
    if (err instanceof Refusal) return 'refused';
    throw err;
  }
}

describe('reading fields', () => {
  // Number() alone would not do here: it reads '0x10' as 16, '0b1' as 1 and 'Infinity' as a
  // number, and all three must be refused.
  it.each<[string, unknown]>([
    ['12', 12],
    [' -3.5 ', -3.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['0x10', 'refused'],
    ['0b1', 'refused'],
    ['0o7', 'refused'],
    ['Infinity', 'refused'],
    ['1_000', 'refused'],
  ])('number %j reads as %j', (value, expected) => {
    expect(read(() => new Fields({ n: value }).number('n'))).toBe(expected);
  });

  // The same character can pass or fail by field: a line break is kept in remark but refused in
  // username, while the bell is refused even in remark.
  it.each<[string, string, unknown]>([
    ['username', 'wang\u0000', 'refused'],
    ['carno', '川A\u001b[31m', 'refused'],
    ['remark', 'bell\u0007', 'refused'],
    ['username', 'two\nlines', 'refused'],
    ['carno', 'tab\there', 'refused'],
    ['remark', 'first line\nsecond line', 'first line\nsecond line'],
    ['msg', 'Hello,\r\n\tthanks', 'Hello,\r\n\tthanks'],
    ['username', ' Ärger ', 'Ärger'],
  ])('text %s %j reads as %j', (name, value, expected) => {
    expect(read(() => new Fields({ [name]: value }).text(name))).toBe(expected);
  });

  it.each<[string, string | undefined]>([
    ['2025-03-04 05:06', '2025-03-04 05:06:00'],
    ['0099-01-02 10:00', '0099-01-02 10:00:00'],
    ['0012-12-31 23:59:59', '0012-12-31 23:59:59'],
    ['0000-01-01 00:00', undefined],
    ['2025-02-30 10:00', undefined],
    ['2025-01-01 24:00', undefined],
  ])('local time %s reads as %s', (value, expected) => {
    const got = read(() => new Fields({ t: value }).localTime('t'));
    if (expected === undefined) return expect(got).toBe('refused');
    // The value is written out again with local getters, so no fixed time zone is assumed. Year
    // 0099 guards against the Date constructor's habit of taking 99 as 1999.
    const d = new Date(got as number);
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    expect(`${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`).toBe(expected);
  });
});

describe('over HTTP', () => {
  let t: Awaited<ReturnType<typeof testService>>;
  beforeAll(async () => {
    t = await testService();
  });
  afterAll(() => t.stop());

  it.each([
    ['application/json', '{"username":"demo","password":"demo123"}'],
    ['text/plain', 'username=demo&password=demo123'],
    ['application/xml', '<username>demo</username>'],
  ])('answers a %s body with 415 and the envelope', async (type, body) => {
    const r = await fetch(`${t.service.url}/${SERVICES}?action=user_login`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(r.status).toBe(415);
    expect(await r.json()).toEqual({ success: false, msg: 'unsupported content type', data: null });
  });

  it('keeps one account per name in any case, beyond ASCII too', async () => {
    const add = (username: string) => post(t.service.url, SERVICES, 'user_add', { username, password: 'secret1', fullname: 'Test' });
    expect((await add('Ärger')).body.success).toBe(true);
    // The third twin is a plain letter followed by a combining diaeresis, so matching needs
    // Unicode normalisation as well as case folding.
    for (const twin of ['äRGER', 'ÄRGER', 'a\u0308rger']) expect((await add(twin)).body, twin).toMatchObject({ success: false, msg: 'exists' });
    expect((await add('Straße')).body.success).toBe(true);
    // Lowercasing both names would still leave 'straße' and 'strasse' apart; they meet only when ß
    // is folded to ss.
    expect((await add('STRASSE')).body.msg).toBe('exists');
    expect((await post(t.service.url, SERVICES, 'user_login', { username: 'ärger', password: 'secret1' })).body.success).toBe(true);
  });

  it('stores no control characters in names and plates', async () => {
    expect((await post(t.service.url, SERVICES, 'user_add', { username: 'nul\u0000name', password: 'secret1' })).body.success).toBe(false);
    expect((await post(t.service.url, TRACKER, 'user_register', { name: 'esc\u001bname', phone: '1', email: '', password: 'secret1' })).body.success).toBe(false);
    // Counted before the refused car_add and again after it, so a plate that is refused in the
    // answer but stored anyway would show.
    const plates = (await post(t.service.url, SERVICES, 'car_list', { username: 'demo', filter: '' })).body.data as Array<{ carno: string }>;
    expect((await post(t.service.url, SERVICES, 'car_add', { username: 'demo', carno: 'X\u0000Y' })).body.success).toBe(false);
    expect(((await post(t.service.url, SERVICES, 'car_list', { username: 'demo', filter: '' })).body.data as unknown[]).length).toBe(plates.length);
  });
});
