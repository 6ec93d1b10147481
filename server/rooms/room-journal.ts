/**
 * The chart of every open platform room on disk, so that a room lost with its process comes back
 * with every edit the server acknowledged: a file per room holds the chart as it was created, then
 * one line per accepted edit, written before the edit goes out to anyone, and the room's members as
 * they last stood (a line of its own, written again after the chart when the file starts over). Rooms still live in memory;
 * the file is read only when a member creates a room again that this server does not hold, and
 * removed when the room closes. A file left by an earlier run is kept for a day, however long this run lasts.
 * Beside it a small file names the accounts of the kept members, read alone (no chart parsed) by a
 * join that waits for its room to come back.
 */
import { createHash } from 'node:crypto';
import { appendFileSync, closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { ChartRecord } from '../../src/core/chart/chart';
import { parseText } from '../limits/outside-text';

interface Entry {
  /** Bytes written since the chart line. */
  appended: number;
  /** Bytes of the chart line. */
  chartBytes: number;
  /** The latest members line, written again when the file starts over. */
  state: string | null;
  /** The latest text of the accounts file. */
  accounts: string | null;
  /** A write failed: the file may lack lines, so the next write starts it over. */
  broken: boolean;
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
    private readonly keepMs: number,
    now: number,
  ) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(folder)) this.kept(join(folder, name), now);
  }

  /** Whether a file of an earlier run is still kept at `now` (written within the day); an older one goes. */
  private kept(path: string, now: number): boolean {
    try {
      if (now - statSync(path).mtimeMs <= this.keepMs) return true;
      rmSync(path, { force: true });
    } catch {
      // Gone meanwhile.
    }
    return false;
  }

  private path(room: string): string {
    return join(this.folder, `${createHash('sha256').update(room, 'utf8').digest('hex').slice(0, 32)}.log`);
  }

  /** The file of the accounts the room's kept members hold. */
  private accountsPath(room: string): string {
    return this.path(room).replace(/\.log$/, '.accounts');
  }

  /**
   * Starts a room's file with its chart (and starts it over when its edits outgrow the chart): a synced
   * temporary file renamed into place. False when it could not be written (a full disk, a folder gone);
   * the room goes on, and its next write tries again.
   */
  start(room: string, chart: ChartRecord): boolean {
    if (this.closed) return false;
    const line = JSON.stringify(chart) + '\n';
    const state = this.open.get(room)?.state ?? null;
    const accounts = this.open.get(room)?.accounts ?? null;
    this.open.set(room, { appended: 0, chartBytes: line.length, state, accounts, broken: true });
    const path = this.path(room);
    const written = this.written(room, () => {
      const file = openSync(`${path}.new`, 'w', 0o600);
      try {
        writeSync(file, line + (state ?? ''));
        fsyncSync(file);
      } finally {
        closeSync(file);
      }
      renameSync(`${path}.new`, path);
    });
    if (written) this.open.get(room)!.broken = false;
    return written;
  }

  /**
   * Records the room's members as they stand now, and `accounts`, those of the members kept; `chart` is
   * the room chart, written whole once the lines outgrow it.
   */
  members(room: string, state: unknown, chart: ChartRecord, accounts: readonly number[] = []): void {
    const entry = this.closed ? undefined : this.open.get(room);
    if (!entry) return;
    const list = JSON.stringify([...new Set(accounts)].sort((a, b) => a - b));
    if (list !== entry.accounts) {
      const path = this.accountsPath(room);
      if (this.written(room, () => (writeFileSync(`${path}.new`, list, { mode: 0o600 }), renameSync(`${path}.new`, path)))) entry.accounts = list;
    }
    const line = JSON.stringify({ state }) + '\n';
    if (line === entry.state && !entry.broken) return;
    entry.state = line;
    this.append(room, entry, line, chart);
  }

  /**
   * Adds an accepted edit; `chart` is the room chart after it, written whole once the edits outgrow it.
   * False when it is not on disk: the edit must not be accepted then.
   */
  edit(room: string, changes: unknown, chart: ChartRecord): boolean {
    if (this.closed) return false;
    const entry = this.open.get(room);
    if (!entry) return true;
    return this.append(room, entry, JSON.stringify(changes) + '\n', chart);
  }

  /** Appends a line, or starts the file over with `chart` once the lines outgrow it or a write failed. */
  private append(room: string, entry: Entry, line: string, chart: ChartRecord): boolean {
    if (entry.broken || entry.appended + line.length > entry.chartBytes) return this.start(room, chart);
    const written = this.written(room, () => appendFileSync(this.path(room), line));
    if (written) entry.appended += line.length;
    else entry.broken = true;
    return written;
  }

  /** Runs a write of the room's file; a failure is logged (the file's name and the error's code, never its content). */
  private written(room: string, write: () => void): boolean {
    try {
      write();
      return true;
    } catch (error) {
      console.error(`房间文件写入失败：${this.path(room)}（${(error as NodeJS.ErrnoException).code ?? 'ERROR'}）`);
      return false;
    }
  }

  close(): void {
    this.closed = true;
    this.open.clear();
  }

  /** Whether a room has a file, open here or left by an earlier run. */
  has(room: string): boolean {
    return this.open.has(room) || this.kept(this.path(room), Date.now());
  }

  /** The room closed: its files go. */
  drop(room: string): void {
    if (this.closed) return;
    this.open.delete(room);
    this.written(room, () => {
      rmSync(this.path(room), { force: true });
      rmSync(this.accountsPath(room), { force: true });
    });
  }

  /**
   * The accounts of the members an earlier run kept for a room it lost, read without the room's chart;
   * none when the room is open here, has no file, or its accounts were never written.
   */
  keptAccounts(room: string): ReadonlySet<number> {
    if (this.open.has(room) || !this.kept(this.path(room), Date.now())) return new Set();
    let list: unknown;
    try {
      list = JSON.parse(readFileSync(this.accountsPath(room), 'utf8'));
    } catch {
      return new Set();
    }
    return new Set(Array.isArray(list) ? list.filter((uid): uid is number => Number.isSafeInteger(uid) && uid > 0) : []);
  }

  /**
   * The chart a room held when an earlier run lost it, with every edit that run accepted, and its
   * latest members record; null without a file. A line cut short by the crash, and anything after it, is left out.
   */
  recover(room: string): RecoveredRoom | null {
    if (this.open.has(room) || !this.kept(this.path(room), Date.now())) return null;
    let text: string;
    try {
      text = readFileSync(this.path(room), 'utf8');
    } catch {
      return null;
    }
    const lines = text.split('\n');
    let chart: ChartRecord;
    try {
      chart = parseText('stored', lines[0]!) as ChartRecord;
    } catch {
      return null;
    }
    let state: unknown = null;
    for (const line of lines.slice(1)) {
      if (!line) break;
      try {
        const parsed: unknown = parseText('stored', line);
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
