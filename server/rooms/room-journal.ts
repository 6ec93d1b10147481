/**
 * The chart of every open platform room on disk, so that a room lost with its process comes back
 * with every edit the server acknowledged: a file per room holds the chart as it was created, then
 * one line per accepted edit, written before the edit goes out to anyone, and the room's members as
 * they last stood (a line of its own, written again after the chart when the file starts over). Rooms still live in memory;
 * the file is read only when a member creates a room again that this server does not hold, and
 * removed when the room closes. A file left by an earlier run is kept for a day.
 */
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChartRecord } from '../../src/core/chart/chart';

interface Entry {
  /** Bytes written since the chart line. */
  appended: number;
  /** Bytes of the chart line. */
  chartBytes: number;
  /** The latest members line, written again when the file starts over. */
  state: string | null;
}

/** What an earlier run left of a room: its chart with every whole edit, and its latest members record (null without one). */
export interface RecoveredRoom {
  readonly chart: ChartRecord;
  readonly state: unknown;
}

export class RoomJournal {
  private readonly open = new Map<string, Entry>();
  /** The service closed: sockets still closing write nothing more, and the files stay for the next run. */
  private closed = false;

  constructor(
    private readonly folder: string,
    /** Replays one edit line's changes on the chart. */
    private readonly apply: (chart: ChartRecord, changes: unknown) => ChartRecord,
    keepMs: number,
    now: number,
  ) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      try {
        if (now - statSync(path).mtimeMs > keepMs) rmSync(path, { force: true });
      } catch {
        // Gone meanwhile.
      }
    }
  }

  private path(room: string): string {
    return join(this.folder, `${createHash('sha256').update(room, 'utf8').digest('hex').slice(0, 32)}.log`);
  }

  /** Starts a room's file with its chart (and starts it over when its edits outgrow the chart). */
  start(room: string, chart: ChartRecord): void {
    if (this.closed) return;
    const line = JSON.stringify(chart) + '\n';
    const state = this.open.get(room)?.state ?? null;
    const path = this.path(room);
    writeFileSync(`${path}.new`, line + (state ?? ''), { mode: 0o600 });
    renameSync(`${path}.new`, path);
    this.open.set(room, { appended: 0, chartBytes: line.length, state });
  }

  /** Records the room's members as they stand now; `chart` is the room chart, written whole once the lines outgrow it. */
  members(room: string, state: unknown, chart: ChartRecord): void {
    const entry = this.closed ? undefined : this.open.get(room);
    if (!entry) return;
    const line = JSON.stringify({ state }) + '\n';
    if (line === entry.state) return;
    entry.state = line;
    if (entry.appended + line.length > entry.chartBytes) {
      this.start(room, chart);
      return;
    }
    appendFileSync(this.path(room), line);
    entry.appended += line.length;
  }

  /** Adds an accepted edit; `chart` is the room chart after it, written whole once the edits outgrow it. */
  edit(room: string, changes: unknown, chart: ChartRecord): void {
    const entry = this.closed ? undefined : this.open.get(room);
    if (!entry) return;
    const line = JSON.stringify(changes) + '\n';
    if (entry.appended + line.length > entry.chartBytes) {
      this.start(room, chart);
      return;
    }
    appendFileSync(this.path(room), line);
    entry.appended += line.length;
  }

  close(): void {
    this.closed = true;
    this.open.clear();
  }

  /** Whether a room has a file, open here or left by an earlier run. */
  has(room: string): boolean {
    return this.open.has(room) || existsSync(this.path(room));
  }

  /** The room closed: its file goes. */
  drop(room: string): void {
    if (this.closed) return;
    this.open.delete(room);
    rmSync(this.path(room), { force: true });
  }

  /**
   * The chart a room held when an earlier run lost it, with every edit that run accepted, and its
   * latest members record; null without a file. A line cut short by the crash, and anything after it, is left out.
   */
  recover(room: string): RecoveredRoom | null {
    if (this.open.has(room)) return null;
    let text: string;
    try {
      text = readFileSync(this.path(room), 'utf8');
    } catch {
      return null;
    }
    const lines = text.split('\n');
    let chart: ChartRecord;
    try {
      chart = JSON.parse(lines[0]!) as ChartRecord;
    } catch {
      return null;
    }
    let state: unknown = null;
    for (const line of lines.slice(1)) {
      if (!line) break;
      try {
        const parsed: unknown = JSON.parse(line);
        if (Array.isArray(parsed)) chart = this.apply(chart, parsed);
        else if (typeof parsed === 'object' && parsed !== null && 'state' in parsed) state = (parsed as { state: unknown }).state;
        else break;
      } catch {
        break;
      }
    }
    return { chart, state };
  }
}
