/**
 * The progress overlays asked for and not yet taken away, of which the newest is drawn. Each one is
 * taken away through its own handle, so a screen can only ever hide the overlay it showed: hiding one
 * while a newer one is up changes nothing on screen, and hiding the newest brings back the one before
 * it when that one is still up (its work is still out).
 */

export interface ProgressOptions {
  /** Default "加载中...". */
  title?: string;
  /** A modal overlay also blocks taps; default false. */
  modal?: boolean;
  /** Lines shown under the title. */
  detail?: string;
}

/** What an overlay shows. */
export interface ProgressLook {
  title: string;
  modal: boolean;
  detail: string | undefined;
}

/** One overlay shown. */
export interface Progress {
  /** Changes the lines under this overlay's title. */
  setDetail(detail: string): void;
  /** Takes this overlay away; a second time does nothing. */
  hide(): void;
}

/** How overlays are drawn: one at a time, `show` replacing the one drawn. */
interface ProgressDrawing {
  show(look: ProgressLook): void;
  setDetail(detail: string): void;
  hide(): void;
}

export const NO_PROGRESS: Progress = { setDetail: () => undefined, hide: () => undefined };

export function createProgressOverlays(draw: ProgressDrawing) {
  const up: ProgressLook[] = [];
  const drawn = (look: ProgressLook) => up[up.length - 1] === look;

  return {
    show(opts?: ProgressOptions): Progress {
      const look: ProgressLook = { title: opts?.title ?? '加载中...', modal: opts?.modal ?? false, detail: opts?.detail };
      up.push(look);
      draw.show(look);
      return {
        setDetail(detail) {
          look.detail = detail;
          if (drawn(look)) draw.setDetail(detail);
        },
        hide() {
          const index = up.indexOf(look);
          if (index < 0) return;
          const wasDrawn = drawn(look);
          up.splice(index, 1);
          if (!wasDrawn) return;
          const before = up[up.length - 1];
          if (before) draw.show(before);
          else draw.hide();
        },
      };
    },
    /** Takes every overlay away (the application is closing). */
    clear(): void {
      // Nothing drawn, nothing to take away (and no drawing code to fetch for it).
      if (up.length === 0) return;
      up.length = 0;
      draw.hide();
    },
  };
}
