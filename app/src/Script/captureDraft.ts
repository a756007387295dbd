/**
 * Keeping a capture screen's draft: its description 结果说明 (jiegsm) and photos, written on every
 * change, so that a capture survives the app being killed. Writes go one at a time; changes made
 * while one is out are folded into the next write, which carries the latest state only. A failed
 * write (storage full) is reported once per screen and the capture goes on; later changes try again.
 */

export interface Draft {
  orderId: string;
  jiegsm: string;
  photos: Blob[];
}

/** Where drafts live (the phone's draft store, or a fake in tests). */
export interface DraftPlace {
  read(orderId: string): Promise<Draft | null>;
  write(draft: Draft): Promise<void>;
  remove(orderId: string): Promise<void>;
}

interface DraftKeeper {
  /** The screen's state changed: store it (after the write that is out, if any). */
  save(jiegsm: string, photos: readonly Blob[]): void;
  /** The capture is over (submitted, or left on purpose): drop what is queued and remove the draft. */
  discard(): Promise<void>;
  /** Resolves once nothing is queued or being written. */
  settled(): Promise<void>;
}

/** A draft worth offering back: some text or at least one photo. */
export function hasContent(draft: Draft | null): draft is Draft {
  return draft !== null && (draft.jiegsm !== '' || draft.photos.length > 0);
}

export function createDraftKeeper(orderId: string, place: DraftPlace, onWriteFailed: () => void): DraftKeeper {
  let queued: Draft | null = null;
  let writing: Promise<void> | null = null;
  let reported = false;
  let discarded = false;

  const pump = (): Promise<void> => {
    writing ??= (async () => {
      while (queued && !discarded) {
        const next = queued;
        queued = null;
        try {
          await place.write(next);
        } catch {
          if (!reported) {
            reported = true;
            onWriteFailed();
          }
        }
      }
      writing = null;
    })();
    return writing;
  };

  return {
    save(jiegsm, photos) {
      if (discarded) return;
      queued = { orderId, jiegsm, photos: [...photos] };
      void pump();
    },
    async discard() {
      discarded = true;
      queued = null;
      // A write already out would land after the removal and bring the draft back: wait for it.
      if (writing) await writing;
      await place.remove(orderId).catch(() => undefined);
    },
    async settled() {
      while (writing) await writing;
    },
  };
}
