/** The collaboration pane's context and callbacks, and what the room's presence and asset sharing use of the pane (`CollaborationPanel`). */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { CollaborationClient } from '../../application/rooms/collaboration-client';
import type { EditorSession } from '../../application/session/session';
import type { AssetPair } from '../../platform/rooms/collab-media';
import type { CollaborationTransport } from '../../platform/rooms/collab-transport';
import type { Timeline } from '../timeline/timeline';
import type { SentenceText } from '../texts/sentence';

export type NotifyLevel = 'success' | 'info' | 'warning' | 'error';

export interface CollaborationContext {
  readonly session: EditorSession;
  readonly timeline: Timeline;
  readonly interactionBusy?: boolean;
  readonly seconds: number;
  readonly offset: number;
  readonly duration?: number;
  seek?(seconds: number): void;
  libraryAssets?(): AssetPair[];
  sharedAssets?(): AssetPair[];
  /** The id the editor lists its recovery drafts under: the open project's, else the shell's recovery id. */
  readonly recoveryProject?: string;
}

export interface CollaborationCallbacks {
  receiveChart(chart: ChartRecord, owner: boolean): void;
  receiveAsset(name: string, bytes: Uint8Array): void | Promise<void>;
  notify(message: SentenceText, level: NotifyLevel, duration?: number): void;
  activate(pane: string): void;
  confirmJoin(run: () => void): void;
}

/** The pane as the room's presence and asset sharing see it. */
export interface CollaborationPane {
  readonly transport: CollaborationTransport;
  readonly client: CollaborationClient;
  readonly context: () => CollaborationContext;
  readonly callbacks: CollaborationCallbacks;
  readonly acceptAssets: HTMLInputElement | null;
  readonly assetStatus: HTMLElement | null;
  notify(message: SentenceText, level: NotifyLevel, duration?: number): void;
  renderState(): void;
}
