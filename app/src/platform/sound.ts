/**
 * Playback of the application's own sounds.
 */

/**
 * Plays the sound at an app-relative path (e.g. 'mp3/333.mp3') once, without waiting. A refused
 * playback (no user gesture yet, no audio device) is ignored.
 */
export function playSound(path: string): void {
  try {
    void new Audio(path).play()?.catch(() => undefined);
  } catch {
    // No audio support (jsdom, very old webviews): silence is the right fallback for an alert.
  }
}
