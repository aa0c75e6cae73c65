// The detail's evidence: the pictures of the photos a record names, a row of them under an item or the
// visit, and the signature drawn from its strokes.
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import Svg from 'react-native-svg';

import { loadThumbnails, type ThumbnailLoader } from '../data/photo_thumbnails';
import type { OpenPhoto } from '../ui/photo_viewer';
import { SignatureStrokes } from '../ui/signature_pad';
import { detailPhotoIds, type SignatureDrawing, type Thumbnails } from './evidence_media';

type Rec = Record<string, unknown>;

/**
 * One shared empty map, so renders without pictures hand back the same reference.
 */
const NO_THUMBNAILS: Thumbnails = new Map();

/** The pictures of the photos a detail names, as the device can get them; none while they load. */
export function useThumbnails(detail: Rec | null, load: ThumbnailLoader): Thumbnails {
  // Joined into one string so the effect compares ids by value: a new detail object naming the
  // same photos does not load them again.
  const uids = detail ? detailPhotoIds(detail).join(' ') : '';
  const [found, setFound] = useState<{ uids: string; map: Thumbnails }>({ uids: '', map: NO_THUMBNAILS });
  useEffect(() => {
    // Splitting an empty string gives one empty id, so without this return a detail with no photos
    // would still call the loader.
    if (uids === '') return;
    // Cleared when the ids or loader change, or on unmount, so a slow earlier load cannot
    // overwrite a newer one.
    let live = true;
    void loadThumbnails(load, uids.split(' ')).then((map) => {
      if (live) setFound({ uids, map });
    });
    return () => {
      live = false;
    };
  }, [uids, load]);
  // Right after the ids change from "a b" to "c", the state still holds the map of "a b"; the
  // empty map is returned until the load for "c" lands.
  return found.uids === uids ? found.map : NO_THUMBNAILS;
}

/**
 * Draws only ids that have a picture and numbers those: with a, b and c where b has none, c is
 * labelled 2.
 */
export function PhotoRow({
  ids,
  thumbnails,
  label,
  onOpen,
}: {
  ids: string[];
  thumbnails: Thumbnails;
  label: string;
  onOpen: OpenPhoto;
}) {
  const shown = ids.filter((id) => thumbnails.has(id));
  if (shown.length === 0) return null;
  return (
    <View style={styles.photoRow}>
      {shown.map((id, index) => (
        <Pressable
          key={id}
          accessibilityRole="button"
          accessibilityLabel={`Ver ${label.toLowerCase()} ${index + 1}`}
          onPress={() => onOpen(id, `${label} ${index + 1}`, thumbnails.get(id) ?? null)}
          style={styles.photo}
          testID="detail-photo"
        >
          <Image source={{ uri: thumbnails.get(id) }} style={styles.photo} accessibilityIgnoresInvertColors />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The viewBox scales the strokes to the fixed box: a 300 by 160 drawing shrinks by 0.8 to 240 by
 * 128.
 */
export function SignatureView({ signature }: { signature: SignatureDrawing }): React.JSX.Element {
  return (
    <View
      style={styles.signature}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Firma del acompañado"
      testID="detail-signature"
    >
      <Svg width="100%" height="100%" viewBox={`0 0 ${signature.width} ${signature.height}`}>
        <SignatureStrokes strokes={signature.strokes} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  photo: { width: 96, height: 72, borderRadius: 4 },
  signature: { width: 240, height: 128, borderBottomWidth: 1, borderColor: '#777' },
});
