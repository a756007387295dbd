// The native side of platform/camera over a stand-in Camera plugin: what it asks the plugin for, and
// how cancels, failures and unreadable album items come out.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { pickPhotos, takePhoto } from '../../src/platform/camera';

/**
 * Created through vi.hoisted because the vi.mock factory below is hoisted too and needs the object
 * when the camera module pulls the plugin in.
 */
const plugin = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }));
vi.mock('@capacitor/camera', () => ({
  Camera: plugin,
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));

/** Local files the native side can read; any other address fails like an unreadable file. */
const files = new Map<string, Blob>();

/** The web view's reading of a local file address: the file's bytes, or a 404. */
async function localFetch(url: string): Promise<Response> {
  // An unknown address gives a resolved 404, not a rejected fetch. Unless the status is looked at,
  // an unreadable file would pass for an empty picture.
  const file = files.get(url);
  return file ? new Response(file) : new Response(null, { status: 404 });
}

beforeEach(() => {
  // Answering true here is what sends takePhoto and pickPhotos to the plugin instead of the web's
  // file input.
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  vi.stubGlobal('fetch', localFetch);
  files.clear();
  // Each file's content is its own name, so reading a result back tells which file it came from.
  for (const name of ['a', 'b', 'c']) files.set(`capacitor://localhost/_capacitor_file_/${name}.jpg`, new Blob([name]));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // mockReset also drops the answer set by a case, so the next one has to arrange its own.
  plugin.getPhoto.mockReset();
  plugin.pickImages.mockReset();
});

/**
 * Builds the same addresses as the files map uses; 'gone' has no entry there and so cannot be
 * read.
 */
const path = (name: string) => `capacitor://localhost/_capacitor_file_/${name}.jpg`;

it('takes a shot as a local file and reads it into a Blob, passing size, quality and album saving on', async () => {
  plugin.getPhoto.mockResolvedValue({ webPath: path('a'), format: 'jpeg' });
  const shot = await takePhoto({ source: 'camera', quality: 100, width: 375, height: 660, saveToGallery: true });
  // The result may be the string 'cancelled'; ruling that out first makes the cast below hold.
  expect(shot).not.toBe('cancelled');
  expect(await (shot as Blob).text()).toBe('a');
  expect(plugin.getPhoto).toHaveBeenCalledWith({
    source: 'CAMERA',
    resultType: 'uri',
    quality: 100,
    width: 375,
    height: 660,
    allowEditing: false,
    saveToGallery: true,
  });
});

// All four come out as the same 'cancelled': the caller gets no exception and cannot tell a
// failure from a user who backed out.
it.each([
  ['the user cancels', () => plugin.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
  ['the camera fails', () => plugin.getPhoto.mockRejectedValue(new Error('Unable to access camera'))],
  ['no path comes back', () => plugin.getPhoto.mockResolvedValue({ format: 'jpeg' })],
  ['the file cannot be read', () => plugin.getPhoto.mockResolvedValue({ webPath: path('gone'), format: 'jpeg' })],
])('gives cancelled when %s', async (_name, arrange) => {
  arrange();
  expect(await takePhoto({ source: 'album', quality: 80, allowEditing: true })).toBe('cancelled');
});

// In the third case c is readable but still dropped, because reading stops at the first failure:
// ['a', 'gone', 'c'] gives ['a']. If the first item fails, the result is an empty list, not
// 'cancelled'.
it.each([
  ['all readable, in album order', ['b', 'a', 'c'], 9, ['b', 'a', 'c']],
  ['more than the limit: the first ones', ['a', 'b', 'c'], 2, ['a', 'b']],
  ['an unreadable item ends the pick, the ones before it stay', ['a', 'gone', 'c'], 9, ['a']],
  ['the first item unreadable: nothing', ['gone', 'a'], 9, []],
])('picks from the album: %s', async (_name, chosen, max, expected) => {
  plugin.pickImages.mockResolvedValue({ photos: chosen.map((n) => ({ webPath: path(n), format: 'jpeg' })) });
  const picked = await pickPhotos(max);
  expect(picked).not.toBe('cancelled');
  expect(await Promise.all((picked as Blob[]).map((b) => b.text()))).toEqual(expected);
  // The limit is passed on, but this plugin ignores it and returns three pictures for a limit of
  // 2, so pickPhotos has to cut the list itself.
  expect(plugin.pickImages).toHaveBeenCalledWith({ limit: max });
});

// Choosing nothing counts as a cancel, unlike a choice whose first item cannot be read, which
// gives an empty list.
it.each([
  ['the user cancels', () => plugin.pickImages.mockRejectedValue(new Error('User cancelled photos app'))],
  ['nothing is chosen', () => plugin.pickImages.mockResolvedValue({ photos: [] })],
])('the album gives cancelled when %s', async (_name, arrange) => {
  arrange();
  expect(await pickPhotos(9)).toBe('cancelled');
});

const appPlugin = vi.hoisted(() => ({ listeners: [] as Array<(event: unknown) => void>, removed: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, handler: (event: unknown) => void) => {
      // Only handlers for appRestoredResult are kept, so listening for another event would leave
      // the list empty and the test waiting.
      if (event === 'appRestoredResult') appPlugin.listeners.push(handler);
      return { remove: async () => void appPlugin.removed++ };
    },
  },
}));

// A photo is handed on only if the call succeeded, came from the Camera plugin and left a readable
// file; each of the last three cases breaks one of these.
it.each([
  ['a camera shot', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: path('b') } }, ['b']],
  ['a failed call', { pluginId: 'Camera', methodName: 'getPhoto', success: false, data: { webPath: path('b') } }, []],
  ['another plugin', { pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: { webPath: path('b') } }, []],
  ['an unreadable file', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: path('gone') } }, []],
])('a result delivered to the recreated app: %s', async (_name, event, gives) => {
  const { onRestoredPhoto } = await import('../../src/platform/camera');
  // The plugin's remove only counts and does not take the handler out, so the previous case's
  // handler is dropped here.
  appPlugin.listeners.length = 0;
  const heard: Blob[] = [];
  const remove = onRestoredPhoto((p) => heard.push(p));
  // Registration is asynchronous; sending the event sooner would find no handler.
  await vi.waitFor(() => expect(appPlugin.listeners).toHaveLength(1));
  appPlugin.listeners[0](event);
  // Leaves time to read the file. A fixed pause is used because three of the cases expect nothing,
  // and there is no event to wait for.
  await new Promise((r) => setTimeout(r, 10));
  expect(await Promise.all(heard.map((b) => b.text()))).toEqual(gives);
  remove();
  await vi.waitFor(() => expect(appPlugin.removed).toBeGreaterThan(0));
});
