/**
 * A checked-out version inside a room: the snapshot's chart takes the room's identities, passes the
 * member's permission check and is committed as one room edit, which the room must then have applied.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import { chartChanges, identifyChart } from '../../core/rooms/collab-changes';
import { collabCheckChanges } from '../../core/rooms/collab-permissions';
import type { EditorSession } from '../session/session';

export const VERSION_CHECKOUT_LABEL = '检出谱面版本';

/** What the checkout reads of the room the session is in. */
export interface CheckoutRoom {
  readonly ready: boolean;
  /** A platform room, whose members' permission nodes bound their edits. */
  readonly platform: boolean;
  readonly permission: string;
}

/**
 * The chart the checkout installs: inside a room with the room's identities. A platform room checks it
 * against the member's node, else a shared online session against its share's permission (`shared`);
 * a refusal throws the check's message.
 */
export function checkoutChart(session: EditorSession, room: CheckoutRoom | null, shared: string | null, chart: ChartRecord): ChartRecord {
  const next = room ? identifyChart(chart, session.chart) : chart;
  const permission = room?.platform ? room.permission : shared;
  if (permission !== null) {
    const verdict = collabCheckChanges(permission, chartChanges(session.chart, next));
    if (!verdict.ok) throw new Error(verdict.message);
  }
  return next;
}

/**
 * Commits the checked-out chart (from `checkoutChart`) as one room edit. `prepare` stops what holds the
 * previous chart once the room is known to be ready; the selections go, and the line stays in range.
 */
export function commitCheckoutInRoom(session: EditorSession, room: CheckoutRoom, chart: ChartRecord, prepare: () => void): void {
  if (!room.ready) throw new Error('联机尚未就绪');
  prepare();
  session.selection = new Set();
  session.eventSelection = new Set();
  session.multiLineSelection = new Map();
  session.multiEventSelection = new Map();
  session.lineIndex = Math.max(0, Math.min(session.lineIndex, chart.judgeLineList.length - 1));
  session.commit(VERSION_CHECKOUT_LABEL, chart);
  if (chartChanges(session.chart, chart).length > 0) throw new Error('版本检出未应用');
  session.normalizeMultiLine();
}
