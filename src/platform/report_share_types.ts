/** What became of a request to share a report. */
export type ReportShareOutcome = { kind: 'shared' } | { kind: 'failed'; message: string };

/** Hands a finished HTML report to the platform: a PDF to share on a phone, the print dialog on the web. */
export interface ReportSharer {
  share(html: string): Promise<ReportShareOutcome>;
}

export const REPORT_SHARE_FAILED = 'No fue posible preparar el informe en este dispositivo.';

/** A sharer that keeps what it was given, for tests. */
export function recordingReportSharer(outcome: ReportShareOutcome = { kind: 'shared' }): ReportSharer & {
  shared: string[];
} {
  const shared: string[] = [];
  return {
    shared,
    async share(html) {
      shared.push(html);
      return outcome;
    },
  };
}
