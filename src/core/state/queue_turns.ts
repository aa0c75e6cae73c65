// The order a pass tries the queue's rows in, and what a row whose own send failed becomes: rows that keep
// failing never stand in front of rows the server would take, and each still gets its turn.
import type { QueueRow } from '../local_store';
import { i, s } from '../values';

/** Passes answered by the server that may fail a row's own send before it waits for "Reintentar". */
export const ROW_FAILURE_LIMIT = 3;

export class QueueTurns {
  /** When each row was last set aside in this process (a growing number): the order of their next turn. */
  private readonly setAsideTurns = new Map<string, number>();
  private setAsideCount = 0;

  /**
   * Oldest first, except that rows whose own send failed before go after the others, the one set aside
   * longest ago first.
   */
  order(rows: QueueRow[]): QueueRow[] {
    const turn = (row: QueueRow) =>
      this.setAsideTurns.get(s(row.client_uid)) ?? (i(row.failed_passes) > 0 ? 0 : -1);
    return [...rows].sort((a, b) => turn(a) - turn(b));
  }

  /** The server took or refused the row: it has had its turn. */
  handled(row: QueueRow): void {
    this.setAsideTurns.delete(s(row.client_uid));
  }

  /**
   * A row set aside goes back to "pending", or to "error" (sent again only on demand, with "Reintentar")
   * once passes that the server answered failed it ROW_FAILURE_LIMIT times in a row. A pass that ended
   * for the server's sake does not count.
   */
  setAside(row: QueueRow, counted: boolean): { status: 'pending' | 'error'; failedPasses: number } {
    this.setAsideCount += 1;
    this.setAsideTurns.set(s(row.client_uid), this.setAsideCount);
    const before = Math.max(0, i(row.failed_passes));
    const failedPasses = counted ? before + 1 : before;
    return { status: failedPasses >= ROW_FAILURE_LIMIT ? 'error' : 'pending', failedPasses };
  }
}
