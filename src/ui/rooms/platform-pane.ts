/** The platform pane's small shared types: notice levels and what the collaboration panel lends it. */
import type { CollaborationClient } from '../../application/rooms/collaboration-client';
import type { RoomChip } from './room-chip';

export type NotifyLevel = 'success' | 'info' | 'warning' | 'error';

export interface PlatformPanelHost {
  readonly client: CollaborationClient;
  readonly chip: RoomChip;
  activateTab(which: 'platform' | 'custom'): void;
  activate(pane: string): void;
  confirmJoin?(run: () => void): void;
}
