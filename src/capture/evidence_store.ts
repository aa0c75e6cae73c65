// The evidence of a form in progress: its photos (already kept on the device) and the signature. Apart
// from the render state like the answers, so adding a photo redraws only what shows photos.
import { useSyncExternalStore } from 'react';

import { type CapturedPhoto, type FormEvidence, NO_EVIDENCE, type Signature } from '../core/evidence';

type Listener = () => void;

export class EvidenceStore {
  private value: FormEvidence = NO_EVIDENCE;
  private readonly listeners = new Set<Listener>();

  get current(): FormEvidence {
    return this.value;
  }

  private set(next: FormEvidence): void {
    this.value = next;
    for (const listener of this.listeners) listener();
  }

  photosOf(itemKey: string): CapturedPhoto[] {
    return this.value.photos.filter((photo) => photo.itemKey === itemKey);
  }

  add(photo: CapturedPhoto): void {
    this.set({ ...this.value, photos: [...this.value.photos, photo] });
  }

  remove(uid: string): void {
    this.set({ ...this.value, photos: this.value.photos.filter((photo) => photo.uid !== uid) });
  }

  setSignature(signature: Signature | null): void {
    this.set({ ...this.value, signature });
  }

  /** A restored draft's evidence, or none once the record has taken it. */
  replace(evidence: FormEvidence): void {
    this.set(evidence);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): FormEvidence => this.value;
}

export function useEvidence(store: EvidenceStore): FormEvidence {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Photos handed to a form from outside it (the camera's, recovered at start): added unless already there. */
export function adoptInto(store: EvidenceStore): (photos: readonly CapturedPhoto[]) => void {
  return (photos) => {
    for (const photo of photos) {
      if (!store.current.photos.some((kept) => kept.uid === photo.uid)) store.add(photo);
    }
  };
}
