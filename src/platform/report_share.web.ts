import { REPORT_SHARE_FAILED, type ReportSharer } from './report_share_types';

export type { ReportShareOutcome, ReportSharer } from './report_share_types';
export { REPORT_SHARE_FAILED } from './report_share_types';

export const REPORT_FRAME_ID = 'brivel-report-frame';
export const REPORT_FRAME_SANDBOX = 'allow-same-origin allow-modals';

// The browser prints the report from a hidden frame of its own, so the print dialog (and its
// "Guardar como PDF") shows the report rather than the app. The last frame stays until the next
// report replaces it: removing it while the dialog is open would cancel the print in some browsers.
export const deviceReportSharer: ReportSharer = {
  async share(html) {
    if (typeof document === 'undefined') return { kind: 'failed', message: REPORT_SHARE_FAILED };
    try {
      document.getElementById(REPORT_FRAME_ID)?.remove();
      const frame = document.createElement('iframe');
      frame.id = REPORT_FRAME_ID;
      frame.title = 'Informe para imprimir';
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      // The report runs no script of any kind; the same origin lets this page print it, modals the dialog.
      frame.setAttribute('sandbox', REPORT_FRAME_SANDBOX);
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 3000);
        frame.onload = () => {
          clearTimeout(timer);
          resolve();
        };
        frame.srcdoc = html;
        document.body.appendChild(frame);
      });
      const view = frame.contentWindow;
      if (!view) return { kind: 'failed', message: REPORT_SHARE_FAILED };
      view.focus();
      view.print();
      return { kind: 'shared' };
    } catch {
      return { kind: 'failed', message: REPORT_SHARE_FAILED };
    }
  },
};
