// What the phone's background task sent while the app was closed, as the synchronisation centre says it.
import type { LocalStore } from '../local_store';
import type { SessionState } from './session';

export class BackgroundReport {
  private report: { owner: string; sent: number } | null = null;

  constructor(
    private readonly store: LocalStore,
    private readonly session: SessionState,
    /** The queue rows changed outside this state: lists and counts read them again. */
    private readonly rowsChanged: () => Promise<void>,
  ) {}

  /** Records of the signed-in user the task sent since the app took its notes; 0 for anyone else. */
  get sentInBackground(): number {
    const report = this.report;
    return report !== null && report.owner === this.session.owner ? report.sent : 0;
  }

  /** Takes the task's notes for the signed-in user. Never fails: a note that cannot be read waits. */
  async take(): Promise<void> {
    const owner = this.session.owner;
    if (owner === null) return;
    let sent: number;
    try {
      sent = await this.store.takeBackgroundSent(owner);
    } catch {
      return;
    }
    if (sent === 0) return;
    const before = this.report?.owner === owner ? this.report.sent : 0;
    this.report = { owner, sent: before + sent };
    await this.rowsChanged();
  }
}
