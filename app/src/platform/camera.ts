/**
 * Pictures from the phone: one shot with the camera (or one picture from the album), several from
 * the album browser, and the full-screen picture viewer. A picture comes as a Blob, as the camera or
 * album delivers it, to be uploaded as it is; the user backing out, or the camera failing, gives
 * 'cancelled'.
 *
 * Native: the Capacitor Camera plugin, loaded on first use. Web: a hidden file input, `capture` for
 * the camera, `multiple` for the album (the first `max` files, in the order the browser gives them).
 *
 * Where and when a photo was taken travels in its own EXIF, which the server reads: nothing here
 * re-encodes a picture, so a file from the input reaches the server with the bytes the phone gave
 * (a browser or phone may already have removed the location). The plugin has no option to keep
 * EXIF: what it returns is what it wrote.
 */
import { capApp, isNative } from './native';

type Cancelled = 'cancelled';
export const CANCELLED: Cancelled = 'cancelled';

export interface PhotoOptions {
  /** 'camera' takes a shot; 'album' picks one picture. */
  source: 'camera' | 'album';
  /** JPEG quality, 0–100. */
  quality: number;
  /** Target size in pixels; none: as delivered. */
  width?: number;
  height?: number;
  /** Let the user crop the picture first. */
  allowEditing?: boolean;
  /** Also keep the shot in the phone's album. */
  saveToGallery?: boolean;
}

const camera = () => import('@capacitor/camera');

/** Reads a picture the native side put at a local address into memory. */
async function readLocal(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`unreadable picture (${response.status})`);
  return response.blob();
}

/**
 * Asks the user for files through a hidden file input. Resolves to the chosen files, in order, or
 * 'cancelled' when the chooser was closed without a choice.
 */
function chooseFiles(opts: { capture: boolean; multiple: boolean }): Promise<File[] | Cancelled> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (result: File[] | Cancelled) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done(files.length ? files : CANCELLED);
    });
    input.addEventListener('cancel', () => done(CANCELLED));
    document.body.append(input);
    input.click();
  });
}

/** One picture from the camera or the album. */
export async function takePhoto(opts: PhotoOptions): Promise<Blob | Cancelled> {
  if (!isNative()) {
    const files = await chooseFiles({ capture: opts.source === 'camera', multiple: false });
    return files === CANCELLED ? CANCELLED : files[0];
  }
  try {
    const { Camera, CameraResultType, CameraSource } = await camera();
    const photo = await Camera.getPhoto({
      source: opts.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: opts.quality,
      width: opts.width,
      height: opts.height,
      allowEditing: opts.allowEditing ?? false,
      saveToGallery: opts.saveToGallery ?? false,
    });
    return photo.webPath ? await readLocal(photo.webPath) : CANCELLED;
  } catch {
    return CANCELLED;
  }
}

/**
 * Up to `max` pictures from the album browser, in the order it lists them, read one after another;
 * `onPicture` hears each as soon as it has been read. A picture that cannot be read ends the list
 * there (logged): the ones before it are kept. Nothing chosen: 'cancelled'.
 */
export async function pickPhotos(max: number, onPicture?: (picture: Blob) => void): Promise<Blob[] | Cancelled> {
  if (!isNative()) {
    const files = await chooseFiles({ capture: false, multiple: true });
    if (files === CANCELLED) return CANCELLED;
    const kept = files.slice(0, max);
    kept.forEach((file) => onPicture?.(file));
    return kept;
  }
  let chosen: Array<{ webPath: string }>;
  try {
    const { Camera } = await camera();
    chosen = (await Camera.pickImages({ limit: max })).photos.slice(0, max);
  } catch {
    return CANCELLED;
  }
  if (chosen.length === 0) return CANCELLED;
  const pictures: Blob[] = [];
  for (const photo of chosen) {
    let picture: Blob;
    try {
      picture = await readLocal(photo.webPath);
    } catch (error) {
      console.warn('album picture not readable; the pick ends here', error);
      break;
    }
    pictures.push(picture);
    onPicture?.(picture);
  }
  return pictures;
}

/**
 * Native: a shot the camera delivered after the system had ended and recreated the app (Capacitor's
 * `appRestoredResult`), given to `handler`. Returns the remover. The web never recreates: nothing.
 */
export function onRestoredPhoto(handler: (picture: Blob) => void): () => void {
  if (!isNative()) return () => undefined;
  let removed = false;
  const handle = capApp().then((app) =>
    app.addListener('appRestoredResult', (event) => {
      const webPath = (event.data as { webPath?: unknown } | undefined)?.webPath;
      if (removed || event.pluginId !== 'Camera' || !event.success || typeof webPath !== 'string') return;
      void readLocal(webPath).then(
        (picture) => removed || handler(picture),
        (error: unknown) => console.warn('restored picture not readable', error),
      );
    }),
  );
  return () => {
    removed = true;
    void handle.then((h) => h.remove());
  };
}

/**
 * Vant draws the viewer without names: the viewer, its close icon, its overlay and each picture get
 * theirs (also pictures drawn later, as the user swipes).
 */
function nameViewer(): () => void {
  const label = () => {
    for (const root of document.querySelectorAll<HTMLElement>('.picture-viewer')) {
      root.setAttribute('aria-label', '图片预览');
      root.querySelectorAll('.van-image-preview__close-icon').forEach((icon) => icon.setAttribute('aria-label', '关闭'));
      root.querySelectorAll('img').forEach((img, i) => img.alt || (img.alt = `图片${i + 1}`));
    }
    document.querySelectorAll('.van-overlay[role="button"]:not([aria-label])').forEach((o) => o.setAttribute('aria-label', '关闭'));
  };
  label();
  const observer = new MutationObserver(label);
  observer.observe(document.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Shows `urls` full screen, starting at index `start`; it offers no delete control. */
export async function viewPictures(urls: readonly string[], start = 0): Promise<void> {
  if (urls.length === 0) return;
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  let stopNaming: () => void = () => undefined;
  showImagePreview({
    images: [...urls],
    startPosition: Math.min(Math.max(0, start), urls.length - 1),
    closeable: true,
    className: 'picture-viewer',
    onClose: () => stopNaming(),
  });
  stopNaming = nameViewer();
}
