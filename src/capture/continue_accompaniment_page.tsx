// The continuation on the root stack: the detail the detail page left, or, for a queued continuation the
// server refused, the record as it stands now (loaded here) with what the queue kept.
import React, { useEffect, useState } from 'react';

import type { AppState } from '../core/app_state';
import { accompanimentPath } from '../core/endpoints';
import type { ContinuePageRecord } from '../data/handoff_records';
import { useApiRecord } from '../data/use_api_record';
import { LoadGate } from '../ui/load_states';
import { getPageRecord, useRootNavigation } from '../ui/navigation';
import { EmptyView, ErrorView } from '../ui/state_views';
import { ContinueAccompanimentScreen } from './continue_accompaniment_screen';

export const MSG_NOTHING_TO_CONTINUE = 'No hay datos del acompañamiento para continuar.';
export const MSG_REVIEW_NEEDS_CONNECTION =
  'Para revisar esta continuación se necesita la versión actual del acompañamiento: conéctese e intente de nuevo.';

export function ContinueAccompanimentPage({
  appState,
  recordKey,
}: {
  appState: AppState;
  recordKey: string;
}): React.JSX.Element {
  const navigation = useRootNavigation();
  const [record] = useState(() => getPageRecord<ContinuePageRecord>(recordKey));
  useEffect(() => {
    navigation.setOptions({ title: 'Continuar Factores Clave' });
  }, [navigation]);
  if (!record) return <EmptyView message={MSG_NOTHING_TO_CONTINUE} icon="clipboard-alert-outline" />;
  if (record.review) {
    return <ReviewedContinuation appState={appState} record={record} onDone={() => navigation.goBack()} />;
  }
  return (
    <ContinueAccompanimentScreen
      appState={appState}
      detail={record.detail}
      onSaved={() => navigation.goBack()}
    />
  );
}

function ReviewedContinuation({
  appState,
  record,
  onDone,
}: {
  appState: AppState;
  record: ContinuePageRecord;
  onDone: () => void;
}): React.JSX.Element {
  const review = record.review!;
  const loaded = useApiRecord(appState, accompanimentPath(review.accompanimentId));
  // The merge needs the record as the server holds it, never a copy kept on the device.
  if (loaded.data && loaded.offline) {
    return <ErrorView message={MSG_REVIEW_NEEDS_CONNECTION} onRetry={() => void loaded.reload()} />;
  }
  return (
    <LoadGate loaded={loaded} loadingMessage="Cargando...">
      {(current) => (
        <ContinueAccompanimentScreen appState={appState} detail={current} review={review} onSaved={onDone} />
      )}
    </LoadGate>
  );
}
