/**
 * Playback of the application's own sounds.
 */

/**
 * Plays the sound at an app-relative path (e.g. 'mp3/333.mp3') once, without waiting. A refused
 * playback (no user gesture yet, no audio device) is ignored. Each call is counted in
 * `document.documentElement.dataset.soundPlays`, which is how an end-to-end test hears it.
 */
export function playSound(path: string): void {
  const root = document.documentElement;
  root.dataset.soundPlays = String(Number(root.dataset.soundPlays ?? '0') + 1);
  try {
    void new Audio(path).play()?.catch(() => undefined);
  } catch {
    // No audio support (jsdom, very old webviews): silence is the right fallback for an alert.
  }
}
