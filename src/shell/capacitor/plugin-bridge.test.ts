/*
 * These tests drive a real PluginBridge against fake Capacitor plugins and check both what it
 * hands to each plugin and how it turns the answer into the shell's own types. The fakes exist
 * before the modules load, so the bridge imports them in place of the real packages. Tests wait
 * for the bridge to report ready, then call it and read the recorded calls; fire-and-forget
 * operations need a flush before their effects show. The fakes, localStorage and the document are
 * shared by all tests, so hooks reset them before each one. The platform name passed to the
 * constructor selects the phone or the browser branch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WINDOW_STYLE } from '../windows';
import { noticeId, PluginBridge } from './plugin-bridge';
import { encodeForm } from '../../service/form';

/** Fakes of the plugins with no usable web part; Preferences runs on its own (localStorage). */
const fake = vi.hoisted(() => {
  // Holds the listeners the bridge registers through App.addListener, so a test can press the back
  // key by calling one. The fake's closure keeps this very array, so it has to be emptied in
  // place, not replaced.
  const backButton: (() => void)[] = [];
  // Makes a new mock on each call, so every plugin method has its own call record. It must return
  // a promise: the bridge chains .catch on results such as App.exitApp(), which would throw on
  // undefined.
  const ok = () => vi.fn(async () => undefined);
  return {
    backButton,
    App: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        backButton.push(listener);
        return { remove: async () => undefined };
      }),
      exitApp: ok(),
    },
    Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
    ActionSheet: { showActions: vi.fn() },
    Dialog: { confirm: vi.fn() },
    Geolocation: { getCurrentPosition: vi.fn() },
    Clipboard: { write: ok() },
    AppLauncher: { openUrl: ok() },
    Badge: {
      checkPermissions: vi.fn(async () => ({ display: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      set: ok(),
      clear: ok(),
    },
    StatusBar: { setBackgroundColor: ok(), setStyle: ok(), setOverlaysWebView: ok() },
    SplashScreen: { hide: ok() },
    ScreenOrientation: { lock: ok() },
    SecureStorage: { getItem: vi.fn(async () => 'kept'), setItem: ok(), removeItem: ok() },
    Filesystem: { writeFile: vi.fn(async () => ({ uri: 'file:///cache/SC-1-2026-12-23.gpx' })) },
    Share: { share: vi.fn(async () => ({})) },
    CapacitorHttp: { request: vi.fn(async () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, data: '{"success":true}', url: '' })) },
    LocalNotifications: {
      checkPermissions: vi.fn(async () => ({ display: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ display: 'denied' })),
      schedule: vi.fn(async () => ({ notifications: [] })),
    },
  };
});

// Vitest moves vi.mock calls above the imports, which is why the fakes come from vi.hoisted: an
// ordinary const would not be initialised when these factories run.
vi.mock('@capacitor/app', () => ({ App: fake.App }));
// Spreading the original keeps the package's other exports, such as the Capacitor object, and
// swaps only the HTTP client. The same pattern below keeps enums the bridge reads at run time,
// such as MediaTypeSelection, ActionSheetButtonStyle, Style, Directory and Encoding; without them
// those reads would fail.
vi.mock('@capacitor/core', async (original) => ({ ...(await original()), CapacitorHttp: fake.CapacitorHttp }));
vi.mock('@capacitor/camera', async (original) => ({ ...(await original()), Camera: fake.Camera }));
vi.mock('@capacitor/action-sheet', async (original) => ({ ...(await original()), ActionSheet: fake.ActionSheet }));
vi.mock('@capacitor/dialog', () => ({ Dialog: fake.Dialog }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: fake.Geolocation }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: fake.Clipboard }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: fake.AppLauncher }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: fake.Badge }));
vi.mock('@capacitor/status-bar', async (original) => ({ ...(await original()), StatusBar: fake.StatusBar }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fake.SplashScreen }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: fake.ScreenOrientation }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: fake.SecureStorage }));
vi.mock('@capacitor/filesystem', async (original) => ({ ...(await original()), Filesystem: fake.Filesystem }));
vi.mock('@capacitor/share', () => ({ Share: fake.Share }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.LocalNotifications }));

/**
 * Builds the bridge directly, so no runtime is published on the window, and resolves once the
 * storage snapshot has loaded. The constructor's own plugin calls (orientation, status bar, back
 * key) have been made by then and can be asserted at once.
 */
async function readyBridge(platform = 'android'): Promise<PluginBridge> {
  const bridge = new PluginBridge({ platform });
  await new Promise<void>((resolve) => bridge.onReady(resolve));
  return bridge;
}

/**
 * A zero timer fires after the pending microtasks, so promise chains over fakes that resolve at
 * once have finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Capacitor bridge', () => {
  it("posts the service's forms over the runtime's native HTTP, with the time-out for connecting and reading", async () => {
    const bridge = await readyBridge();
    // The protocol's order (not alphabetical), a repeated name and text that needs escaping.
    const body = encodeForm([
      ['password', 'p&ss w'],
      ['username', '川A 1'],
      ['id', 1],
      ['id', 2],
    ]);
    const answer = await bridge.post({ url: 'http://gps.example/gps/api.aspx?action=loginapp', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body, timeoutMs: 8000 });
    // The expected body traces the encoding: "&" becomes %26, a space becomes "+", and 川 becomes
    // its three UTF-8 bytes, %E5%B7%9D. Both id fields survive because the body goes out as one
    // string. The single timeoutMs of 8000 fills both time-outs.
    expect(fake.CapacitorHttp.request).toHaveBeenCalledWith({
      url: 'http://gps.example/gps/api.aspx?action=loginapp',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      data: 'password=p%26ss+w&username=%E5%B7%9DA+1&id=1&id=2',
      responseType: 'text',
      connectTimeout: 8000,
      readTimeout: 8000,
    });
    // Header names come back in lower case, so callers can look them up without regard to the
    // server's spelling; a string body is passed on as it is, not stringified again.
    expect(answer).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"success":true}' });
  });

  // Applies to the test above as well: hooks belong to the whole describe block, wherever they
  // stand in it.
  beforeEach(() => {
    localStorage.clear();
    document.body.replaceChildren();
    fake.backButton.length = 0;
    // Clears the recorded calls but keeps the implementations, so the default answers still work.
    // An answer set with mockResolvedValue therefore outlives its test, and a test that depends on
    // one sets its own.
    vi.clearAllMocks();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reports ready once BridgeStore holds what Preferences kept, and writes pass through', async () => {
    // The Preferences web part keeps its entries in localStorage under this prefix, so this plants
    // a value as if an earlier session had saved it.
    localStorage.setItem('CapacitorStorage.VANTRELUSERNAME', 'demo');
    const bridge = new PluginBridge({ platform: 'android' });
    // The snapshot loads asynchronously, so a read straight after construction finds nothing, even
    // though the value is stored.
    expect(bridge.storage.getItem('VANTRELUSERNAME')).toBeNull();
    await new Promise<void>((resolve) => bridge.onReady(resolve));
    expect(bridge.storage.getItem('VANTRELUSERNAME')).toBe('demo');

    bridge.storage.setItem('VANTRELUSERID', '42');
    bridge.storage.removeItem('VANTRELUSERNAME');
    // Checked before the flush on purpose: a write must be readable at once from the snapshot,
    // ahead of the plugin's own store.
    expect(bridge.storage.getItem('VANTRELUSERID')).toBe('42');
    await flush();
    expect(localStorage.getItem('CapacitorStorage.VANTRELUSERID')).toBe('42');
    expect(localStorage.getItem('CapacitorStorage.VANTRELUSERNAME')).toBeNull();
    // No entry without the prefix shows that the write went through the plugin and not straight to
    // localStorage.
    expect(localStorage.getItem('VANTRELUSERID')).toBeNull();
  });

  it('hands the platform back key to the top page, and not while a window is over it', async () => {
    const bridge = await readyBridge();
    const below = vi.fn();
    bridge.onBackKey(below);
    await flush();
    // One registration, made in the constructor: adding a page listener goes to the window manager
    // and registers nothing more with the platform.
    expect(fake.backButton).toHaveLength(1);
    fake.backButton[0]?.();
    expect(below).toHaveBeenCalledOnce();

    const win = bridge.createWindow('detail.html', WINDOW_STYLE);
    win.show('pop-in', 1);
    fake.backButton[0]?.();
    // Still the one call from before: the press with a window on top did not reach the page below.
    // After the close the next press does, which brings the count to 2.
    expect(below).toHaveBeenCalledOnce();
    win.close();
    fake.backButton[0]?.();
    expect(below).toHaveBeenCalledTimes(2);
  });

  it('on a phone locks portrait and sets the status bar: dark text, not over the page, the colour of the window on top', async () => {
    const bridge = await readyBridge('android');
    expect(fake.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
    expect(fake.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: false });
    // The plugin's style names the background it suits, so LIGHT means dark text.
    expect(fake.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(fake.StatusBar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#1f8138' });
    bridge.createWindow('a.html', { statusBarBackground: '#000000' }).show('pop-in', 1);
    expect(fake.StatusBar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#000000' });

    // Forgets the android bridge's calls; otherwise the negative checks below would fail on them.
    vi.clearAllMocks();
    await readyBridge('web');
    expect(fake.StatusBar.setBackgroundColor).not.toHaveBeenCalled();
    expect(fake.ScreenOrientation.lock).not.toHaveBeenCalled();
  });

  describe('pictures', () => {
    beforeEach(() => {
      // The bridge reads a picture by fetching its webPath. Each call gets a new Response because
      // a body can be read only once.
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' }))),
      );
    });

    it('takes one photo with the camera, or one picture from the gallery, as a Blob', async () => {
      const bridge = await readyBridge();
      fake.Camera.takePhoto.mockResolvedValue({ type: 0, saved: false, webPath: 'blob:shot', metadata: { format: 'jpeg' } });
      const shot = await bridge.pickImage('camera');
      expect(fetch).toHaveBeenCalledWith('blob:shot');
      expect(shot?.name).toBe('photo.jpg');
      expect(await shot?.blob.text()).toBe('jpeg bytes');

      fake.Camera.chooseFromGallery.mockResolvedValue({ results: [{ type: 0, saved: false, webPath: 'blob:picked' }] });
      // This result has no metadata, so the name falls back to the blob's MIME subtype, then to
      // "jpeg"; either way the extension is shortened to jpg.
      expect((await bridge.pickImage('gallery'))?.name).toBe('photo.jpg');
      expect(fake.Camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ mediaType: 0, allowMultipleSelection: false, limit: 1 }));
    });

    it.each([
      ['cancelled', () => fake.Camera.takePhoto.mockRejectedValue(new Error('User cancelled photos app'))],
      ['without a file', () => fake.Camera.takePhoto.mockResolvedValue({ type: 0, saved: false })],
    ])('gives nothing when the camera is %s', async (_case, arrange) => {
      // Run here and not while the table is built, so the fake's answer is set after the hooks and
      // just before use. The first case ends in the bridge's catch, the second at its check for a
      // missing webPath; both must give null, not a rejection.
      arrange();
      const bridge = await readyBridge();
      expect(await bridge.pickImage('camera')).toBeNull();
    });

    it('opens the previewer over its own page', async () => {
      const bridge = await readyBridge();
      bridge.previewImages(['a.png', 'b.png'], 1);
      expect(document.querySelector('[data-image-preview] img')?.getAttribute('src')).toBe('b.png');
    });
  });

  it('uploads the text fields in order, then the file, as multipart form data', async () => {
    const sent = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"success":true}', { status: 200 }));
    vi.stubGlobal('fetch', sent);
    const bridge = await readyBridge();
    const file = { blob: new Blob(['x'], { type: 'image/png' }), name: 'photo.png' };
    const headers = { Authorization: 'Bearer T' };
    const result = await bridge.upload({ url: 'http://127.0.0.1:8080/api.aspx?action=upload_head_icon', fileField: 'head', file, fields: [['kind', '0'], ['userId', '42']], headers });
    expect(result).toEqual({ status: 200, body: '{"success":true}', retryAfter: null });
    const [url, init] = sent.mock.calls[0] as [string, RequestInit];
    // The headers go out just as given, with no Content-Type: for a FormData body fetch has to set
    // it itself, since it carries the multipart boundary.
    expect([url, init.method, init.headers]).toEqual(['http://127.0.0.1:8080/api.aspx?action=upload_head_icon', 'POST', headers]);
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['kind', 'userId', 'head']);
    expect(await (form.get('head') as Blob).text()).toBe('x');
  });

  it.each([
    [{ index: 1, canceled: false }, 1],
    [{ index: 2, canceled: false }, -1],
    [{ index: -1, canceled: true }, -1],
  ])('action sheet answer %o is choice %i', async (answer, choice) => {
    // With two buttons the valid choices are 0 and 1. Index 2 is the cancel entry the bridge
    // appends to the options, so it becomes -1 even though canceled is false.
    const bridge = await readyBridge();
    fake.ActionSheet.showActions.mockResolvedValue(answer);
    expect(await bridge.actionSheet({ title: '', buttons: ['Camera', 'Select'], cancel: 'Cancel' })).toBe(choice);
    expect(fake.ActionSheet.showActions).toHaveBeenCalledWith({
      title: undefined,
      options: [{ title: 'Camera' }, { title: 'Select' }, { title: 'Cancel', style: 'CANCEL' }],
      cancelable: true,
    });
  });

  it('shows the page\'s own sheet in a browser that has no sheet element, rather than never answering', async () => {
    const bridge = await readyBridge('web');
    // Not awaited yet: the promise settles only when a button is pressed, so awaiting here would
    // hang. The sheet is already in the document because the bridge reaches it before its first
    // await.
    const chosen = bridge.actionSheet({ title: '', buttons: ['Camera', 'Select'], cancel: 'Cancel' });
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.sheet-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Camera', 'Select', 'Cancel']);
    buttons[1]?.click();
    expect(await chosen).toBe(1);
    expect(fake.ActionSheet.showActions).not.toHaveBeenCalled();
  });

  it('asks the native confirm with its title, message and two buttons', async () => {
    const bridge = await readyBridge();
    fake.Dialog.confirm.mockResolvedValue({ value: false });
    expect(await bridge.confirm({ title: 'Vantrel', message: 'Confirm delete?', buttons: ['Ok', 'Cancel'] })).toBe(false);
    expect(fake.Dialog.confirm).toHaveBeenCalledWith({ title: 'Vantrel', message: 'Confirm delete?', okButtonTitle: 'Ok', cancelButtonTitle: 'Cancel' });
  });

  it('sets the badge in call order, asking for permission first, and clears it at 0', async () => {
    const bridge = await readyBridge();
    bridge.setBadge(5);
    bridge.setBadge(0);
    // setBadge returns nothing to await, so the flush lets its queue of two updates run out.
    await flush();
    // Once for two calls: the count of 5 finds the permission at "prompt" and asks, while 0 goes
    // straight to clear without checking.
    expect(fake.Badge.requestPermissions).toHaveBeenCalledOnce();
    expect(fake.Badge.set).toHaveBeenCalledWith({ count: 5 });
    // Vitest numbers calls across all mocks with one counter, so these two values can be compared
    // to prove that set ran before clear.
    expect(fake.Badge.clear.mock.invocationCallOrder[0]).toBeGreaterThan(fake.Badge.set.mock.invocationCallOrder[0] as number);
  });

  it('asks for the notification permission only when told to, and shows a notice under a stable id', async () => {
    const bridge = await readyBridge();
    expect(await bridge.notificationPermission(false)).toBe('prompt');
    expect(fake.LocalNotifications.requestPermissions).not.toHaveBeenCalled();
    expect(await bridge.notificationPermission(true)).toBe('denied');
    expect(fake.LocalNotifications.requestPermissions).toHaveBeenCalledOnce();
    // A failing permission check is reported as "denied", so the caller gets an answer instead of
    // an exception.
    fake.LocalNotifications.checkPermissions.mockRejectedValueOnce(new Error('no plugin'));
    expect(await bridge.notificationPermission(true)).toBe('denied');

    await bridge.notify({ title: 'Vehicle alert · P1', body: 'SOS alarm', tag: 'P1|t|SOS' });
    await bridge.notify({ title: 'Vehicle alert · P1', body: 'SOS alarm', tag: 'P1|t|SOS' });
    // The fake declares no parameters, so its recorded calls are typed as empty; the cast gives
    // back the shape the bridge passes.
    const ids = fake.LocalNotifications.schedule.mock.calls.map((call) => (call as unknown as [{ notifications: { id: number; title: string; body: string }[] }])[0].notifications[0]);
    expect(ids[0]).toEqual({ id: noticeId('P1|t|SOS'), title: 'Vehicle alert · P1', body: 'SOS alarm', foreground: true, isExactNotification: false });
    expect(ids[1]?.id).toBe(ids[0]?.id);
    // The ids must stay within 1 and 2^31 - 1. "x" gives its character code, 120; the long tag
    // overflows 32 bits many times, and the final mask removes the sign bit. A hash of 0 would
    // become 1.
    for (const tag of ['', 'x', 'P1|2026/12/25 10:00:00|SOS alarm'.repeat(50)]) {
      expect(noticeId(tag)).toBeGreaterThan(0);
      expect(noticeId(tag)).toBeLessThanOrEqual(0x7fffffff);
    }
  });

  it('shares a file from the cache folder on a phone; closing the sheet is no failure; a browser downloads it', async () => {
    const file = { name: 'SC-1-2026-12-23.gpx', mime: 'application/gpx+xml', text: '<gpx/>' };
    const bridge = await readyBridge();
    fake.Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    // Must resolve although the share rejects: a closed sheet is swallowed, and a rejection here
    // would fail the test.
    await bridge.shareFile(file);
    expect(fake.Filesystem.writeFile).toHaveBeenCalledWith({ path: file.name, data: '<gpx/>', directory: 'CACHE', encoding: 'utf8' });
    expect(fake.Share.share).toHaveBeenCalledWith({ title: file.name, files: ['file:///cache/SC-1-2026-12-23.gpx'] });

    const clicked: string[] = [];
    // Records the download name instead of letting the document follow the link. It has to be a
    // function expression, since an arrow function would not receive the anchor as this.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await (await readyBridge('web')).shareFile(file);
    spy.mockRestore();
    expect(clicked).toEqual([file.name]);
    // The one call is the phone's, made above; the browser path added none.
    expect(fake.Share.share).toHaveBeenCalledOnce();
  });

  it('passes position, URLs, clipboard and quitting to their plugins', async () => {
    const bridge = await readyBridge();
    fake.Geolocation.getCurrentPosition.mockResolvedValue({ timestamp: 1, coords: { latitude: 30.6822, longitude: 103.864563, accuracy: 5 } });
    const options = { enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 };
    // The bridge keeps only the coordinates and renames them; longitude comes first in the result,
    // though the plugin lists latitude first.
    expect(await bridge.getPosition(options)).toEqual({ lon: 103.864563, lat: 30.6822 });
    expect(fake.Geolocation.getCurrentPosition).toHaveBeenCalledWith(options);
    bridge.openUrl('tel:+15550100');
    expect(fake.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:+15550100' });
    await bridge.copyText('share text');
    expect(fake.Clipboard.write).toHaveBeenCalledWith({ string: 'share text' });
    bridge.quit();
    expect(fake.App.exitApp).toHaveBeenCalledOnce();
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'Web'],
  ])('on %s reports the system as %s', async (platform, name) => {
    // "web" has no entry in the bridge's name table, so it takes the fallback "Web", as another
    // unlisted platform name would.
    expect((await readyBridge(platform)).osName()).toBe(name);
  });

  it('keeps remembered passwords in the platform keychain on a phone, never in Preferences', async () => {
    const bridge = await readyBridge('ios');
    await bridge.secureStorage.set('VANTRELUSERPASSWORD', 'demo123');
    expect(fake.SecureStorage.setItem).toHaveBeenCalledWith('VANTRELUSERPASSWORD', 'demo123');
    // The fake answers "kept" whatever was stored, so this value can only have come from the
    // keychain plugin, not from a copy held by the bridge.
    expect(await bridge.secureStorage.get('VANTRELUSERPASSWORD')).toBe('kept');
    await bridge.secureStorage.remove('VANTRELUSERPASSWORD');
    expect(fake.SecureStorage.removeItem).toHaveBeenCalledWith('VANTRELUSERPASSWORD');
    // Looks at the stored values, not the keys, so a password saved under another name would be
    // caught too. Preferences writes to localStorage here, which makes this check cover it.
    expect(Object.values({ ...localStorage })).not.toContain('demo123');
  });
});
