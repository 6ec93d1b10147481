/** What the collaboration pane reads of the editor on each call. */
import type { EditorSession } from '../../application/session/session';
import { refreshSharedMetaBaseline } from '../../platform/cloud/cloud-library';
import type { ProjectRecord } from '../../platform/library/library-database';
import type { CollaborationContext } from '../rooms/collaboration';
import { sharedChartAssets } from '../rooms/collaboration-assets';
import type { Timeline } from '../timeline/timeline';

export interface CollaborationShell {
  readonly docs: { session: EditorSession; assets: Map<string, Uint8Array>; chartName: string; libraryProject: { id: string } | null; recoveryId: string };
  readonly timeline: Timeline;
  readonly batchControls: { active: unknown };
  chartSeconds(): number;
  offsetSeconds(): number;
  /** Moves playback to chart seconds. */
  seek(seconds: number): void;
}

export function collaborationContext(shell: CollaborationShell): CollaborationContext {
  const { docs, timeline } = shell;
  const slider = document.getElementById('scrubber') as HTMLInputElement | null;
  const maximum = Number(slider?.max);
  return {
    session: docs.session,
    timeline,
    interactionBusy: shell.batchControls.active !== null,
    seconds: shell.chartSeconds(),
    offset: shell.offsetSeconds(),
    duration: slider?.max && Number.isFinite(maximum) ? maximum : 600,
    seek: (seconds) => shell.seek(seconds),
    libraryAssets: () => [...docs.assets].map(([name, bytes]) => ({ name, bytes })),
    sharedAssets: () => sharedChartAssets(docs.session.chart, docs.assets, docs.chartName),
    recoveryProject: docs.libraryProject?.id ?? docs.recoveryId,
  };
}

/**
 * A room chart with another offset keeps playback at the same chart time: the music moves by the
 * change. The shell keeps the offset (ms) it last played with.
 */
export function followRoomOffset(client: EventTarget, docs: { collaborationOffset: number }, shift: (seconds: number) => void): void {
  client.addEventListener('chart-applied', (event) => {
    const offset = Number(((event as CustomEvent).detail as { META?: { offset?: unknown } } | null)?.META?.offset);
    const next = Number.isFinite(offset) ? offset : 0;
    if (next === docs.collaborationOffset) return;
    const change = (next - docs.collaborationOffset) / 1000;
    docs.collaborationOffset = next;
    shift(change);
  });
}

/**
 * In a shared online session every chart the room applies becomes the song information the share is
 * judged against, so a "chart" member's save is not refused for what the owner changed in the room.
 */
export function followRoomMetaBaseline(client: EventTarget, online: () => { mode: string; project: ProjectRecord } | null | undefined, current: () => unknown): void {
  client.addEventListener('chart-applied', (event) => {
    const session = online();
    if (session?.mode === 'shared') refreshSharedMetaBaseline(session.project, (event as CustomEvent).detail ?? current());
  });
}

/** A room connection that drops or gives up pauses playback, so nobody plays on against a stale chart. */
export function pauseOnRoomLoss(transport: EventTarget, pause: () => void): void {
  transport.addEventListener('network', (event) => {
    const state = ((event as CustomEvent).detail as { state?: unknown } | null)?.state;
    if (state === 'reconnecting' || state === 'failed') pause();
  });
}
