import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { REPORT_SHARE_FAILED, type ReportSharer } from './report_share_types';

export type { ReportShareOutcome, ReportSharer } from './report_share_types';
export { REPORT_SHARE_FAILED } from './report_share_types';

// On a phone the report becomes a PDF file that the system's share sheet hands to mail or a chat
// app. Where no share sheet exists, the system print dialog is offered on the same file instead.
export const deviceReportSharer: ReportSharer = {
  async share(html) {
    try {
      const { uri } = await Print.printToFileAsync({ html });
      if (await Sharing.isAvailableAsync()) {
        await Sharing.shareAsync(uri, {
          mimeType: 'application/pdf',
          UTI: 'com.adobe.pdf',
          dialogTitle: 'Compartir informe',
        });
      } else {
        await Print.printAsync({ uri });
      }
      return { kind: 'shared' };
    } catch {
      return { kind: 'failed', message: REPORT_SHARE_FAILED };
    }
  },
};
