// The life of one form's draft, the same for both capture forms: written a moment after each change, at
// once when the app goes to the background or the screen is left; looked up when the form opens and
// offered back; nothing written while a stored draft waits for the user's answer or a save runs; ended
// for good by a save that the server accepted or the device queued.
import { useEffect, useRef, useState } from 'react';

import type { AppState } from '../core/app_state';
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

export type DraftOffer = DraftSummary & { stored: StoredDraft };

export type FormDraftControl = {
  offer: DraftOffer | null;
  restoring: boolean;
  offerError: string | null;
  /** What the last restore left out, until dismissed. */
  note: string | null;
  continueDraft: () => Promise<void>;
  discardDraft: () => Promise<void>;
  dismissNote: () => void;
  /** Changes of the form that its stores do not report (choices kept in React state). */
  touch: () => void;
  /** Before a save: no write may land after it. Gives the draft the save ends (also one still on offer). */
  beforeSave: () => Promise<DraftKey | null>;
  /** After it: `ended` when the server accepted it or the device queued it. */
  afterSave: (ended: boolean) => void;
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
};

export function useFormDraft(options: FormDraftOptions): FormDraftControl {
  const { appState, kind, accompanimentId = 0 } = options;
  const mounted = useMounted();
  // Whose draft this is is fixed when the form opens: a sign-out still keeps it for its owner.
  const [key] = useState(() => appState.draftKey(kind, accompanimentId));
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  // Until the stored draft has been looked up, nothing may overwrite it.
  const [autosaver] = useState(() => new DraftAutosaver({ held: true }));
  useEffect(() => {
    autosaver.setWriter(async () => {
      if (!key) return;
      const content = latest.current.snapshot();
      if (content === null) await appState.discardDraft(key);
      else await appState.saveDraft(key, content);
    });
  }, [appState, autosaver, key]);

  // A save ended the draft: a lookup still under way must not offer back what was just deleted.
  const endedRef = useRef(false);
  const [offer, setOffer] = useState<DraftOffer | null>(null);
  const [restoring, setRestoring] = useState(false);
  const [offerError, setOfferError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);

  useEffect(() => {
    if (key) {
      appState
        .loadDraft(key)
        .then((read) => {
          if (!mounted.current || endedRef.current) return;
          if (read.kind === 'found') {
            setOffer({ stored: read.draft, ...latest.current.summarize(read.draft.content) });
            return;
          }
          // The unreadable row is gone already, so this is said once.
          if (read.kind === 'damaged') showMessage(MSG_DRAFT_UNREADABLE);
          autosaver.release();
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
  }, [appState, autosaver, key, mounted]);

  const { sources } = options;
  useEffect(() => {
    const stops = sources.map((source) => source.subscribe(autosaver.touch));
    return () => stops.forEach((stop) => stop());
    // The stores live as long as the form; a new array of the same stores changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autosaver, ...sources]);

  const continueDraft = async (): Promise<void> => {
    if (!offer || restoring) return;
    setRestoring(true);
    setOfferError(null);
    const result = await latest.current.restore(offer.stored.content);
    if (!mounted.current) return;
    setRestoring(false);
    if (result.kind === 'failed') {
      // Nothing is known to be gone: the draft stays whole and the user may try again.
      setOfferError(result.message);
      return;
    }
    setOffer(null);
    setNote(result.note);
    showMessage(MSG_DRAFT_RESTORED);
    autosaver.release();
  };

  const discardDraft = async (): Promise<void> => {
    if (!offer || !key) return;
    try {
      await appState.discardDraft(key);
    } catch (error) {
      if (mounted.current) {
        setOfferError(failureMessage(error, DRAFT_NOT_DISCARDED));
      }
      return;
    }
    if (!mounted.current) return;
    setOffer(null);
    setOfferError(null);
    showMessage(MSG_DRAFT_DISCARDED);
    autosaver.release();
  };

  const beforeSave = async (): Promise<DraftKey | null> => {
    await autosaver.hold();
    // Also a draft still on offer: it is older than what is being saved, so it ends with the save.
    return key;
  };

  const afterSave = (ended: boolean) => {
    if (ended) {
      endedRef.current = true;
      autosaver.stop();
      if (mounted.current) {
        setOffer(null);
        setOfferError(null);
      }
    } else if (offer === null) autosaver.release();
  };

  return {
    offer,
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
