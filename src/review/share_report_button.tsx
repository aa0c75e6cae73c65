// "Compartir informe": builds the report when tapped (so its time is the moment of sharing) and
// hands it to the platform; a failure is said in a message, and the screen stays as it was.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { deviceReportSharer, type ReportSharer } from '../platform/report_share';
import { showMessage } from '../ui/messages';
import { useMounted } from '../data/use_mounted';

export function ShareReportButton({
  buildDocument,
  sharer = deviceReportSharer,
}: {
  buildDocument: () => string | Promise<string>;
  sharer?: ReportSharer;
}): React.JSX.Element {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const share = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const outcome = await sharer.share(await buildDocument());
      if (outcome.kind === 'failed') showMessage(outcome.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Button
      mode="outlined"
      icon="share-variant"
      onPress={() => void share()}
      loading={busy}
      disabled={busy}
      contentStyle={styles.content}
      testID="share-report"
    >
      Compartir informe
    </Button>
  );
}

const styles = StyleSheet.create({ content: { minHeight: 48 } });
