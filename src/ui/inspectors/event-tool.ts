/** The "cut" and "stick" buttons for selected events: one command, one notification of its outcome. */
import { cutSelectedEvents, stickSelectedEvents } from '../../application/commands/event-tools';
import type { EventCommandSession } from '../../application/commands/event-commands';
import type { TempoMap } from '../../core/values/tempo';

/**
 * Exhaustive only for typed callers: the runner also accepts plain strings.
 */
export type EventToolAction = 'cut' | 'stick';

/** What the tool reads of a session beyond the event commands. */
export interface EventToolSession extends EventCommandSession {
  readonly division?: number;
  readonly cutDensity?: number;
  readonly tempo?: TempoMap;
}

/**
 * Runs the cut command for 'cut' and the stick command for every other string, then builds the
 * message from the counts.
 */
export function runEventTool(
  session: EventToolSession,
  action: EventToolAction | string,
  notify: (message: string, level: 'success' | 'warning' | 'error') => void,
  beat?: number,
): void {
  let changed: number;
  let pieces = 0;
  let skipped: number;
  try {
    if (action === 'cut') {
      // A session without a line, or a line without a factor, counts as factor 1.
      const factor = session.line?.bpmfactor ?? 1;
      const counts = cutSelectedEvents(session, { division: session.division, density: session.cutDensity, beat, tempo: session.tempo, factor });
      changed = counts.changed;
      pieces = counts.generated;
      skipped = counts.skipped;
    } else {
      const counts = stickSelectedEvents(session);
      changed = counts.changed;
      skipped = counts.skipped;
    }
  } catch (error) {
    // Returning here keeps the message code below from running without counts.
    notify(error instanceof Error ? error.message : String(error), 'error');
    return;
  }
  let message: string;
  // The zero case comes first, yet the skipped suffix still follows it: 0 changed with 2 skipped
  // warns with both parts, 3 changed with 1 skipped is a success.
  if (changed === 0) message = '没有可处理的事件';
  else if (action === 'cut') message = `已将 ${changed} 个事件切割为 ${pieces} 段`;
  else message = `已粘合 ${changed} 个事件`;
  if (skipped > 0) message += `；跳过 ${skipped} 个不适用的事件`;
  notify(message, changed > 0 ? 'success' : 'warning');
}
