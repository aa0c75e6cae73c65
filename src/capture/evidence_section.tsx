// Photos (of an item or of the visit) and the signature of the person accompanied, on a capture form.
// Shown only where the server takes evidence: the caller renders nothing of this otherwise.
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { AppState } from '../core/app_state';
import type { EvidencePolicy } from '../core/evidence';
import { devicePhotoCapture, type PhotoCapture, type PhotoSource } from '../platform/photo_capture';
import { appWholePhotos, formThumbnails } from '../data/photo_thumbnails';
import { useMounted } from '../data/use_mounted';
import { showMessage } from '../ui/messages';
import { PhotoViewer, useShownPhoto } from '../ui/photo_viewer';
import { SignaturePad } from '../ui/signature_pad';
import type { ItemExtra } from './checklist_body_items';
import { type EvidenceStore, useEvidence } from './evidence_store';

export const MSG_SIGNATURE_REQUIRED = 'Falta la firma del acompañado.';

/** The camera and the gallery the strips use: the device's, or a stand-in in tests. */
export const PhotoCaptureContext = createContext<PhotoCapture>(devicePhotoCapture);

/** A photo's small copy (made once and kept, so a checklist with many opens light); a tap shows it whole. */
function Thumbnail({
  appState,
  uid,
  label,
  onOpen,
}: {
  appState: AppState;
  uid: string;
  label: string;
  onOpen: (small: string | null) => void;
}): React.JSX.Element {
  const [uri, setUri] = useState<string | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    void formThumbnails(appState)(uid).then((found) => {
      if (mounted.current) setUri(found);
    });
  }, [appState, uid, mounted]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onOpen(uri)}
      style={styles.thumb}
    >
      {uri ? <Image source={{ uri }} style={styles.thumbImage} accessibilityIgnoresInvertColors /> : null}
    </Pressable>
  );
}

/**
 * What each checklist item adds on a capture form where the server takes photos: its strip under the
 * editor and its count in the header. Stable while its inputs are, so answering an item does not
 * re-render the others.
 */
export function useItemPhotos(
  appState: AppState,
  store: EvidenceStore,
  policy: EvidencePolicy | null,
  disabled: boolean,
  beforeCamera?: (itemKey: string) => Promise<void>,
): ItemExtra | null {
  return useMemo(
    () =>
      policy
        ? {
            below: (itemKey: string) => (
              <PhotoStrip
                appState={appState}
                store={store}
                itemKey={itemKey}
                limit={policy.perItem}
                disabled={disabled}
                beforeCamera={beforeCamera}
              />
            ),
            photos: {
              subscribe: store.subscribe,
              countOf: (itemKey: string) => store.photosOf(itemKey).length,
              limit: policy.perItem,
            },
          }
        : null,
    [appState, store, policy, disabled, beforeCamera],
  );
}

/** "Adjuntar foto" with the thumbnails of one item (or of the visit), each shown whole on a tap. */
export function PhotoStrip({
  appState,
  store,
  itemKey,
  limit,
  disabled,
  title,
  beforeCamera,
}: {
  appState: AppState;
  store: EvidenceStore;
  itemKey: string;
  limit: number;
  disabled: boolean;
  /** Notes the form before a camera the system may end the app under (its draft's own step). */
  beforeCamera?: (itemKey: string) => Promise<void>;
  /** Over the strip with its count (the visit's); an item's count is in its header. */
  title?: string;
}): React.JSX.Element {
  const capture = useContext(PhotoCaptureContext);
  const evidence = useEvidence(store);
  const photos = evidence.photos.filter((photo) => photo.itemKey === itemKey);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [whole] = useState(() => appWholePhotos(appState));
  const viewer = useShownPhoto(whole);
  const full = photos.length >= limit;

  const take = async (source: PhotoSource) => {
    setBusy(true);
    try {
      // Where the system may end the app while the camera is open, the form and item are noted first.
      if (capture.recoverable) await beforeCamera?.(itemKey).catch(() => undefined);
      const result = await capture.take(source);
      if (capture.recoverable) void appState.photos.cameraReturned();
      if (result.kind === 'cancelled') return;
      if (result.kind === 'refused') {
        showMessage(result.message);
        return;
      }
      const kept = await appState.photos.keep(result.photo.uri, itemKey, result.photo.takenAt);
      if (kept.kind === 'refused') showMessage(kept.message);
      // The form was left while the picture was reduced: its draft is written, so the photo never shows.
      else if (!mounted.current) void appState.photos.forget([kept.photo.uid]);
      else store.add(kept.photo);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const remove = (uid: string) => {
    store.remove(uid);
    viewer.close();
    void appState.photos.forget([uid]);
  };

  return (
    <View style={styles.strip} testID={itemKey === '' ? 'visit-photos' : 'item-photos'}>
      {title ? (
        <Text variant="titleMedium">
          {title} ({photos.length}/{limit})
        </Text>
      ) : null}
      {photos.length > 0 ? (
        <View style={styles.thumbs}>
          {photos.map((photo, index) => (
            <Thumbnail
              key={photo.uid}
              appState={appState}
              uid={photo.uid}
              label={`Ver foto ${index + 1}`}
              onOpen={(small) =>
                viewer.open(
                  photo.uid,
                  `${itemKey === '' ? 'Foto de la visita' : 'Foto del ítem'} ${index + 1}`,
                  small,
                )
              }
            />
          ))}
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="image"
          disabled={disabled || busy || full}
          onPress={() => void take('gallery')}
          contentStyle={styles.button}
        >
          {full ? `Máximo ${limit} fotos` : 'Adjuntar foto'}
        </Button>
        {Platform.OS !== 'web' ? (
          <Button
            mode="outlined"
            icon="camera"
            disabled={disabled || busy || full}
            onPress={() => void take('camera')}
            contentStyle={styles.button}
          >
            Tomar foto
          </Button>
        ) : null}
      </View>
      <PhotoViewer
        photo={viewer.shown}
        onClose={viewer.close}
        actions={
          !disabled && viewer.shown ? (
            <Button onPress={() => remove(viewer.shown!.uid)} contentStyle={styles.button}>
              Quitar foto
            </Button>
          ) : null
        }
      />
    </View>
  );
}

/** The visit's photos and the signature, above the save buttons. */
export function VisitEvidence({
  appState,
  policy,
  store,
  disabled,
  beforeCamera,
}: {
  appState: AppState;
  policy: EvidencePolicy;
  store: EvidenceStore;
  disabled: boolean;
  beforeCamera?: (itemKey: string) => Promise<void>;
}): React.JSX.Element {
  const evidence = useEvidence(store);
  return (
    <View style={styles.visit} testID="visit-evidence">
      <PhotoStrip
        appState={appState}
        store={store}
        itemKey=""
        limit={policy.perVisit}
        disabled={disabled}
        beforeCamera={beforeCamera}
        title="Fotos de la visita"
      />
      <SignaturePad
        label={policy.signatureRequired ? 'Firma del acompañado' : 'Firma del acompañado (opcional)'}
        value={evidence.signature}
        onChange={(signature) => store.setSignature(signature)}
        disabled={disabled}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8 },
  visit: { gap: 16 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: 72, height: 72, borderRadius: 8, overflow: 'hidden', backgroundColor: '#0002' },
  thumbImage: { width: 72, height: 72 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: 48 },
});
