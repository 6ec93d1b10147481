/**
 * The room arranged for each cloud chart, kept in the service's database: its room id, owner and
 * first host outlast a restart, so every road to a chart's room answers the same room, and the
 * room's journal is found again under that id. A deleted chart's row stays (chart ids are never
 * used again), so that its room is still known as that chart's when members are told it ended.
 */
import type Database from 'better-sqlite3';
import { normalizeCollabPermission, type CollabPermission } from '../../src/core/rooms/collab-permissions';

export interface ChartRoom {
  readonly room: string;
  readonly chartId: number;
  readonly title: string;
  /** The account that first hosted the room; it hosts it again when the room server has lost it. */
  readonly hostUid: number;
  readonly ownerUid: number;
  /** The node invited members get. */
  readonly defaultPermission: CollabPermission;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS collab_chart_rooms (
  chart_id INTEGER PRIMARY KEY,
  room TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  host_uid INTEGER NOT NULL,
  owner_uid INTEGER NOT NULL,
  default_permission TEXT NOT NULL
)`;

interface Row {
  room: string;
  chart_id: number;
  title: string;
  host_uid: number;
  owner_uid: number;
  default_permission: string;
}

const COLUMNS = 'room, chart_id, title, host_uid, owner_uid, default_permission';

function chartRoom(row: Row | undefined): ChartRoom | null {
  if (!row) return null;
  return {
    room: row.room,
    chartId: row.chart_id,
    title: row.title,
    hostUid: row.host_uid,
    ownerUid: row.owner_uid,
    defaultPermission: normalizeCollabPermission(row.default_permission, 'info'),
  };
}

export class ChartRoomStore {
  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
  }

  byChart(chartId: number): ChartRoom | null {
    return chartRoom(this.db.prepare(`SELECT ${COLUMNS} FROM collab_chart_rooms WHERE chart_id = ?`).get(chartId) as Row | undefined);
  }

  byRoom(room: string): ChartRoom | null {
    return chartRoom(this.db.prepare(`SELECT ${COLUMNS} FROM collab_chart_rooms WHERE room = ?`).get(room) as Row | undefined);
  }

  /** The chart's room, arranged now with `made` when it has none (one room per chart whoever asks first); its title follows the chart's. */
  arrange(made: ChartRoom): ChartRoom {
    this.db
      .prepare(`INSERT INTO collab_chart_rooms (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (chart_id) DO UPDATE SET title = excluded.title`)
      .run(made.room, made.chartId, made.title, made.hostUid, made.ownerUid, made.defaultPermission);
    return this.byChart(made.chartId)!;
  }

  setDefaultPermission(room: string, permission: CollabPermission): void {
    this.db.prepare('UPDATE collab_chart_rooms SET default_permission = ? WHERE room = ?').run(permission, room);
  }
}
