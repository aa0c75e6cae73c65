// The life of one form's draft, the same for both capture forms: written a moment after each change, at
// once when the app goes to the background or the screen is left; looked up when the form opens and
// offered back; what is typed while stored drafts wait for the user's answer is a draft of its own beside
// them; nothing written while a save runs; ended for good by a save that the server accepted or the
// device queued.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AppState } from '../core/app_state';
import type { CapturedPhoto } from '../core/evidence';
import { failureMessage } from '../core/failure_policy';
import type { DraftKey, DraftKind, StoredDraft } from '../core/local_store';
import { showMessage } from '../ui/messages';
import { useMounted } from '../data/use_mounted';
import { DraftAutosaver } from './draft_autosave';

export const MSG_DRAFT_RESTORED = 'Se restauró el borrador.';
export const MSG_DRAFT_DISCARDED = 'Borrador descartado.';
export const DRAFT_NOT_DISCARDED = 'No fue posible descartar el borrador. Intente de nuevo.';
export const MSG_DRAFT_UNREADABLE = 'El borrador guardado no se pudo leer y se descartó.';

/** What the offer card says about a stored draft. */
export type DraftSummary = { details: string[]; answered: number };

/** How putting a draft back went: failed (said in a message; the draft stays whole), or back with a note. */
export type DraftRestore = { kind: 'failed'; message: string } | { kind: 'restored'; note: string | null };

export type DraftOffer = DraftSummary & { key: DraftKey; stored: StoredDraft };

export type FormDraftControl = {
  /** The stored drafts on offer, newest first. */
  offers: DraftOffer[];
  /** The offer being put back, while its restore runs. */
  restoring: DraftKey | null;
  /** Why the last choice about one offer failed, and which. */
  offerError: { key: DraftKey; message: string } | null;
  /** What the last restore left out, until dismissed. */
  note: string | null;
  continueDraft: (offer: DraftOffer) => Promise<void>;
  discardDraft: (offer: DraftOffer) => Promise<void>;
  dismissNote: () => void;
  /** Changes of the form that its stores do not report (choices kept in React state). */
  touch: () => void;
  /** Before a save: no write may land after it. Gives the draft the save ends. */
  beforeSave: () => Promise<DraftKey | null>;
  /** After it: `ended` when the server accepted it or the device queued it. */
  afterSave: (ended: boolean) => void;
  /**
   * Before the camera opens where the system may end the app meanwhile: the draft is written now and the
   * form and item ('' the visit) noted, so the picture lands in this draft at the next start. Stable.
   */
  beforeCamera: (itemKey: string) => Promise<void>;
};

export type FormDraftOptions = {
  appState: AppState;
  kind: DraftKind;
  accompanimentId?: number;
  /** The form as a draft now; null when it holds nothing worth keeping (any stored draft is removed). */
  snapshot: () => Record<string, unknown> | null;
  summarize: (content: Record<string, unknown>) => DraftSummary;
  restore: (content: Record<string, unknown>) => Promise<DraftRestore>;
  /** Stores whose changes are changes of the form. */
  sources: readonly { subscribe: (listener: () => void) => () => void }[];
  /** The photos a stored draft holds: they leave the device when it is discarded. */
  draftPhotos?: (content: Record<string, unknown>) => readonly string[];
  /** Takes a photo the camera gave for this form while the app was ended and no draft held it. */
  adoptPhotos?: (photos: readonly CapturedPhoto[]) => void;
};

const sameKey = (a: DraftKey | null, b: DraftKey | null) =>
  a !== null && b !== null && (a.slot ?? 1) === (b.slot ?? 1);

export function useFormDraft(options: FormDraftOptions): FormDraftControl {
  const { appState, kind, accompanimentId = 0 } = options;
  const mounted = useMounted();
  // Whose draft this is is fixed when the form opens: a sign-out still keeps it for its owner.
  const [baseKey] = useState(() => appState.draftKey(kind, accompanimentId));
  // Where the form's own typing goes: slot 1, or a slot of its own while earlier drafts wait on offer,
  // and the offer's slot once one is continued.
  const writeKey = useRef<DraftKey | null>(baseKey);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  // Until the stored drafts have been looked up, nothing may overwrite one (the slot is not known yet).
  const [autosaver] = useState(() => new DraftAutosaver({ held: true }));
  useEffect(() => {
    autosaver.setWriter(async () => {
      const key = writeKey.current;
      if (!key) return;
      const content = latest.current.snapshot();
      if (content === null) await appState.discardDraft(key);
      else await appState.saveDraft(key, content);
    });
  }, [appState, autosaver]);

  // A save ended the draft: a lookup still under way must not offer back what was just deleted.
  const endedRef = useRef(false);
  const [offers, setOffers] = useState<DraftOffer[]>([]);
  const [restoring, setRestoring] = useState<DraftKey | null>(null);
  const [offerError, setOfferError] = useState<{ key: DraftKey; message: string } | null>(null);
  const [note, setNote] = useState<string | null>(null);

  useEffect(() => {
    if (baseKey) {
      appState
        .loadDrafts(baseKey)
        .then((found) => {
          if (!mounted.current || endedRef.current) return;
          // The unreadable rows are gone already, so this is said once.
          if (found.damaged > 0) showMessage(MSG_DRAFT_UNREADABLE);
          if (found.drafts.length > 0) {
            // What is typed while these wait is kept beside them, never over one of them.
            const taken = new Set(found.drafts.map((listed) => listed.key.slot ?? 1));
            let slot = 1;
            while (taken.has(slot)) slot += 1;
            writeKey.current = { ...baseKey, slot };
            setOffers(
              found.drafts.map((listed) => ({
                key: listed.key,
                stored: listed.draft,
                ...latest.current.summarize(listed.draft.content),
              })),
            );
          }
          autosaver.release();
          // What the camera gave for this form while the app was ended, when no draft could take it.
          const adopt = latest.current.adoptPhotos;
          if (!adopt) return;
          return appState.photos.takeWaiting(baseKey).then((photos) => {
            if (photos.length > 0 && mounted.current) adopt(photos);
          });
        })
        .catch(() => {
          // The device database did not answer: drafts simply go on from here.
          if (mounted.current) autosaver.release();
        });
    }
    const stopBackground = appState.onAppBackground(() => void autosaver.flush());
    return () => {
      stopBackground();
      void autosaver.leave();
    };
  }, [appState, autosaver, baseKey, mounted]);

  const { sources } = options;
  useEffect(() => {
    const stops = sources.map((source) => source.subscribe(autosaver.touch));
    return () => stops.forEach((stop) => stop());
    // The stores live as long as the form; a new array of the same stores changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autosaver, ...sources]);

  const continueDraft = async (offer: DraftOffer): Promise<void> => {
    if (restoring) return;
    setRestoring(offer.key);
    setOfferError(null);
    // What was typed before the choice is written to its own slot first: the restore replaces the form.
    await autosaver.flush();
    await autosaver.hold();
    const result = await latest.current.restore(offer.stored.content);
    if (!mounted.current) return;
    setRestoring(null);
    if (result.kind === 'failed') {
      // Nothing is known to be gone: the draft stays whole and the user may try again.
      setOfferError({ key: offer.key, message: result.message });
      autosaver.release();
      return;
    }
    // From here the form is that draft, and its changes are written back to it.
    writeKey.current = offer.key;
    setOffers((shown) => shown.filter((other) => !sameKey(other.key, offer.key)));
    setNote(result.note);
    showMessage(MSG_DRAFT_RESTORED);
    autosaver.touch();
    autosaver.release();
  };

  const discardDraft = async (offer: DraftOffer): Promise<void> => {
    try {
      await appState.discardDraft(offer.key);
    } catch (error) {
      if (mounted.current) {
        setOfferError({ key: offer.key, message: failureMessage(error, DRAFT_NOT_DISCARDED) });
      }
      return;
    }
    // Its photos go with it (never one a saved record names).
    const photos = options.draftPhotos?.(offer.stored.content) ?? [];
    await appState.photos.forget(photos).catch(() => undefined);
    if (!mounted.current) return;
    setOffers((shown) => shown.filter((other) => !sameKey(other.key, offer.key)));
    setOfferError(null);
    showMessage(MSG_DRAFT_DISCARDED);
  };

  const beforeSave = async (): Promise<DraftKey | null> => {
    await autosaver.hold();
    // Only the draft the form is: drafts still on offer are other work, kept until the user chooses.
    return writeKey.current;
  };

  const afterSave = (ended: boolean) => {
    if (ended) {
      endedRef.current = true;
      autosaver.stop();
      // The drafts passed over stay stored and are offered when the form is next opened.
      if (mounted.current) {
        setOffers([]);
        setOfferError(null);
      }
    } else autosaver.release();
  };

  const beforeCamera = useCallback(
    async (itemKey: string) => {
      await autosaver.flush();
      const key = writeKey.current;
      if (key) await appState.photos.markCamera(key, itemKey);
    },
    [appState, autosaver],
  );

  return {
    beforeCamera,
    offers,
    restoring,
    offerError,
    note,
    continueDraft,
    discardDraft,
    dismissNote: () => setNote(null),
    touch: autosaver.touch,
    beforeSave,
    afterSave,
  };
}
