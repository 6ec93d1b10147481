/**
 * Cloud charts: records, versions, shares and quotas in the service database, chunks behind a
 * small content-addressed store (rows here; an object store keyed by the same SHA-256 ids when
 * one machine is outgrown). Every commit is checked whole before anything is stored.
 */
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { ChartSource, CommitReads, PartSource } from './cloud-reads';
import { ACTIVITY_POINTS } from '../social/social-store';
import { BLOB_SLICE_BYTES, blobSlices, sliceReader } from './blob-slices';
import { parseText } from '../limits/outside-text';

export const CLOUD_LIMITS = {
  /** The three parts of one chart together. */
  chartBytes: 50 * 1024 * 1024,
  /** Chunks one chart may hold at once, committed or waiting for a commit. */
  heldBytes: 2 * 50 * 1024 * 1024,
  /** What one account's charts may count: their committed parts' raw sizes and the chunks waiting for a commit, a sharer's too. */
  accountBytes: 1024 * 1024 * 1024,
  /** Cloud charts one account may own. */
  accountCharts: 500,
  /** A chunk no commit has taken up within this time is dropped. */
  pendingChunkMs: 24 * 60 * 60 * 1000,
  /** One page of a chart list. */
  pageSize: 20,
  /** Ids one status query answers. */
  statusIds: 200,
  identifier: 120,
  title: 200,
  partName: 512,
  /** Chunks of one part: 50 MiB of chart text cut at the shortest length. */
  partChunks: 6400,
  /** A background larger than this gets no cover; the card then shows its bare layer. */
  coverBytes: 8 * 1024 * 1024,
} as const;

export const CLOUD_PART_NAMES = ['music', 'background', 'chart'] as const;
type PartName = (typeof CLOUD_PART_NAMES)[number];
export const SHARE_PERMISSIONS = ['chart', 'info', 'full', 'guest'] as const;
type Permission = (typeof SHARE_PERMISSIONS)[number];
/** Song information a "chart" share may not change. */
const PROTECTED_META = ['song', 'background', 'name', 'level', 'composer', 'charter', 'illustration'] as const;

const PART_LISTS_KEPT = 64;
const FULL_MESSAGE = '云端空间已满，请删除不用的云端谱面后再保存';
const EMPTY_MERKLE = createHash('sha256').update('').digest('hex');
const ID_PATTERN = /^[0-9a-f]{64}$/;

interface ManifestChunk {
  h: string;
  n: number;
}
interface ManifestPart {
  name: string;
  size: number;
  merkle: string;
  chunks: ManifestChunk[];
}
type Parts = Record<PartName, ManifestPart>;

const IMAGE_SIGNATURES: readonly [string, number, readonly number[]][] = [
  ['image/png', 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', 0, [0xff, 0xd8, 0xff]],
  ['image/gif', 0, [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', 8, [0x57, 0x45, 0x42, 0x50]],
];

/** The picture type of bytes by their signature; only these are ever answered as a cover. */
export function coverType(bytes: Uint8Array): string | null {
  const riff = bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46;
  for (const [type, offset, signature] of IMAGE_SIGNATURES) {
    if (type === 'image/webp' && !riff) continue;
    if (bytes.length >= offset + signature.length && signature.every((byte, index) => bytes[offset + index] === byte)) return type;
  }
  return null;
}

/** A stored cover picture as it is sent: its type, its length and its bytes read a slice at a time. */
export interface StoredCover {
  readonly type: string;
  readonly size: number;
  readonly pieces: () => Iterable<Buffer>;
}

/** A cover picture: the gateway answers it with its own type instead of plain bytes. */
export class CoverImage {
  constructor(
    readonly type: string,
    readonly bytes: Buffer,
  ) {}
}

export type CloudRefuse = (message: string, code: string, httpStatus?: number, extra?: Record<string, unknown>) => Error;

/** Where chunk bytes live; one set per chart. */
export interface ChunkStore {
  size(chartId: number, hash: string): number | null;
  /** Stores a chunk as waiting for a commit since `now`, uploaded by `uploader`. */
  put(chartId: number, hash: string, bytes: Buffer, now: number, uploader: number): void;
  get(chartId: number, hash: string): Buffer | null;
  /** `length` bytes of a chunk from `start`, or null when it is not there. */
  slice(chartId: number, hash: string, start: number, length: number): Buffer | null;
  /** Bytes of all chunks the chart holds. */
  held(chartId: number): number;
  /** Bytes of the chunks waiting for a commit that the charts hold together. */
  pendingAll(chartIds: readonly number[]): number;
  /** Drops the chart's chunks not in `keep` (all when `keep` is empty); those kept no longer wait for a commit. */
  prune(chartId: number, keep: ReadonlySet<string>): void;
  /** Drops every chunk that has waited for a commit since `before` or earlier. */
  dropPending(before: number): void;
  /** Drops the chart's chunks that `uploader` put and no commit took up. */
  dropUploads(chartId: number, uploader: number): void;
}

export class SqliteChunkStore implements ChunkStore {
  /** Whether the chunks were stored before uploads were told apart from committed chunks by their uploader. */
  readonly earlier: boolean;

  constructor(private readonly db: Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS cloud_chunks (
      chart_id INTEGER NOT NULL,
      hash TEXT NOT NULL,
      size INTEGER NOT NULL,
      bytes BLOB NOT NULL,
      PRIMARY KEY (chart_id, hash)
    )`);
    const columns = new Set((db.prepare('PRAGMA table_info(cloud_chunks)').all() as { name: string }[]).map((column) => column.name));
    // 0 for a chunk a commit took up, else its upload time.
    if (!columns.has('pending_since')) db.exec('ALTER TABLE cloud_chunks ADD COLUMN pending_since INTEGER NOT NULL DEFAULT 0');
    // The account that uploaded a chunk waiting for a commit; 0 when unknown.
    this.earlier = !columns.has('uploader_uid');
    if (this.earlier) db.exec('ALTER TABLE cloud_chunks ADD COLUMN uploader_uid INTEGER NOT NULL DEFAULT 0');
    db.exec('CREATE INDEX IF NOT EXISTS cloud_chunks_pending ON cloud_chunks(pending_since) WHERE pending_since > 0');
    db.exec('CREATE INDEX IF NOT EXISTS cloud_chunks_waiting ON cloud_chunks(chart_id, uploader_uid) WHERE pending_since > 0');
  }

  size(chartId: number, hash: string): number | null {
    const row = this.db.prepare('SELECT size FROM cloud_chunks WHERE chart_id = ? AND hash = ?').get(chartId, hash) as { size: number } | undefined;
    return row ? row.size : null;
  }

  put(chartId: number, hash: string, bytes: Buffer, now: number, uploader: number): void {
    this.db
      .prepare('INSERT OR IGNORE INTO cloud_chunks (chart_id, hash, size, bytes, pending_since, uploader_uid) VALUES (?, ?, ?, ?, ?, ?)')
      .run(chartId, hash, bytes.length, bytes, Math.max(1, now), uploader);
  }

  get(chartId: number, hash: string): Buffer | null {
    const row = this.db.prepare('SELECT bytes FROM cloud_chunks WHERE chart_id = ? AND hash = ?').get(chartId, hash) as { bytes: Buffer } | undefined;
    return row ? row.bytes : null;
  }

  slice(chartId: number, hash: string, start: number, length: number): Buffer | null {
    this.slices ??= sliceReader(this.db, 'SELECT substr(bytes, ?, ?) FROM cloud_chunks WHERE chart_id = ? AND hash = ?');
    return this.slices([chartId, hash])(start, length);
  }

  private slices: ReturnType<typeof sliceReader> | null = null;

  held(chartId: number): number {
    return (this.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM cloud_chunks WHERE chart_id = ?').get(chartId) as { n: number }).n;
  }

  pendingAll(chartIds: readonly number[]): number {
    if (chartIds.length === 0) return 0;
    return (
      this.db
        .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM cloud_chunks WHERE pending_since > 0 AND chart_id IN (SELECT value FROM json_each(?))')
        .get(JSON.stringify(chartIds)) as { n: number }
    ).n;
  }

  prune(chartId: number, keep: ReadonlySet<string>): void {
    const rows = this.db.prepare('SELECT hash, pending_since FROM cloud_chunks WHERE chart_id = ?').all(chartId) as { hash: string; pending_since: number }[];
    const drop = this.db.prepare('DELETE FROM cloud_chunks WHERE chart_id = ? AND hash = ?');
    const committed = this.db.prepare('UPDATE cloud_chunks SET pending_since = 0, uploader_uid = 0 WHERE chart_id = ? AND hash = ?');
    for (const row of rows) {
      if (!keep.has(row.hash)) drop.run(chartId, row.hash);
      else if (row.pending_since > 0) committed.run(chartId, row.hash);
    }
  }

  /** Marks the chart's chunks outside `keep` that count as committed as waiting for a commit since `now`. */
  settle(chartId: number, keep: ReadonlySet<string>, now: number): void {
    const rows = this.db.prepare('SELECT hash FROM cloud_chunks WHERE chart_id = ? AND pending_since = 0').all(chartId) as { hash: string }[];
    const waiting = this.db.prepare('UPDATE cloud_chunks SET pending_since = ? WHERE chart_id = ? AND hash = ?');
    for (const row of rows) if (!keep.has(row.hash)) waiting.run(Math.max(1, now), chartId, row.hash);
  }

  dropPending(before: number): void {
    this.db.prepare('DELETE FROM cloud_chunks WHERE pending_since > 0 AND pending_since <= ?').run(before);
  }

  dropUploads(chartId: number, uploader: number): void {
    this.db.prepare('DELETE FROM cloud_chunks WHERE chart_id = ? AND uploader_uid = ? AND pending_since > 0').run(chartId, uploader);
  }
}

interface ChartRow {
  id: number;
  owner_uid: number;
  title: string;
  identifier: string;
  version: number;
  manifest: string;
  bytes: number;
  stored_bytes: number;
  created_at: number;
  updated_at: number;
  /** The chart's own credit and level as its META gave them at `meta_version`; null before any was read. */
  charter: string | null;
  level: string | null;
  meta_version: number;
}

interface ShareRow {
  id: number;
  chart_id: number;
  to_uid: number;
  permission: Permission;
  created_at: number;
}

/** What a caller may do with a chart: its own, or through a share. */
interface Access {
  chart: ChartRow;
  permission: Permission | 'owner';
  share: ShareRow | null;
}

function emptyParts(): Parts {
  return {
    music: { name: '', size: 0, merkle: EMPTY_MERKLE, chunks: [] },
    background: { name: '', size: 0, merkle: EMPTY_MERKLE, chunks: [] },
    chart: { name: '', size: 0, merkle: EMPTY_MERKLE, chunks: [] },
  };
}

/** A part's bytes, and so their META and digest, are the same wherever the same chunks stand. */
const partKey = (part: ManifestPart) => `${part.merkle}:${part.size}`;


function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The identifier as the service keeps it: letters, digits, ".", "_" and "-", starting with a letter or digit. */
export function sanitizeIdentifier(value: string): string {
  return value
    .trim()
    .slice(0, CLOUD_LIMITS.identifier)
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .replace(/^[._-]+/, '');
}

export class CloudStore {
  readonly chunks: ChunkStore;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly refuse: CloudRefuse,
    private readonly addActivity: (uid: number, points: number) => void,
    chunks?: ChunkStore,
  ) {
    const columns = new Set((db.prepare('PRAGMA table_info(cloud_charts)').all() as { name: string }[]).map((column) => column.name));
    const add = (name: string, type: string) => {
      if (!columns.has(name)) db.exec(`ALTER TABLE cloud_charts ADD COLUMN ${name} ${type}`);
    };
    add('version', 'INTEGER NOT NULL DEFAULT 0');
    add('manifest', "TEXT NOT NULL DEFAULT ''");
    add('stored_bytes', 'INTEGER NOT NULL DEFAULT 0');
    add('charter', 'TEXT');
    add('level', 'TEXT');
    add('meta_version', 'INTEGER NOT NULL DEFAULT 0');
    db.exec(`CREATE TABLE IF NOT EXISTS cloud_shares (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      chart_id INTEGER NOT NULL REFERENCES cloud_charts(id) ON DELETE CASCADE,
      to_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      permission TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (chart_id, to_uid)
    );
    CREATE INDEX IF NOT EXISTS cloud_shares_to ON cloud_shares(to_uid, id);
    CREATE TABLE IF NOT EXISTS cloud_covers (
      chart_id INTEGER PRIMARY KEY REFERENCES cloud_charts(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      bytes BLOB NOT NULL
    );
    CREATE INDEX IF NOT EXISTS cloud_charts_identifier ON cloud_charts(owner_uid, identifier);`);
    if (chunks) this.chunks = chunks;
    else {
      const store = new SqliteChunkStore(db);
      this.chunks = store;
      if (store.earlier) this.settleEarlierChunks(store);
    }
  }

  /**
   * Chunks stored before uploads were kept apart all count as committed; those the chart's version
   * does not list wait for a commit from now on, so that they count toward the space and expire.
   */
  private settleEarlierChunks(store: SqliteChunkStore): void {
    const charts = this.db.prepare('SELECT id, version, manifest FROM cloud_charts WHERE id IN (SELECT DISTINCT chart_id FROM cloud_chunks)').all() as Pick<
      ChartRow,
      'id' | 'version' | 'manifest'
    >[];
    this.db.transaction(() => {
      for (const chart of charts) store.settle(chart.id, chart.version > 0 ? this.listed(this.parts(chart)) : new Set(), this.now());
    })();
  }

  /** The chunk ids the parts list. */
  private listed(parts: Parts): Set<string> {
    return new Set(CLOUD_PART_NAMES.flatMap((name) => parts[name].chunks.map((chunk) => chunk.h)));
  }

  private missing(): Error {
    return this.refuse('云端谱面不存在', 'chart_missing', 404);
  }

  private chartRow(id: number): ChartRow | null {
    return (this.db.prepare('SELECT * FROM cloud_charts WHERE id = ?').get(id) as ChartRow | undefined) ?? null;
  }

  private chartId(text: string): number {
    const id = Number(text);
    if (!Number.isSafeInteger(id) || id <= 0) throw this.missing();
    return id;
  }

  /** The caller's access to a chart by id: its owner, title and the caller's right ("owner" or the share's). */
  chartAccess(uid: number, chartId: number): { ownerUid: number; title: string; permission: Permission | 'owner' } {
    const access = this.access(uid, String(chartId));
    return { ownerUid: access.chart.owner_uid, title: access.chart.title, permission: access.permission };
  }

  /** Whether a cloud chart of that id exists. */
  exists(chartId: number): boolean {
    return this.chartRow(chartId) !== null;
  }

  /** The number of a chart's latest commit: 0 before the first or for no chart. */
  committedVersion(chartId: number): number {
    return this.chartRow(chartId)?.version ?? 0;
  }

  /** The chart text of a chart's latest commit; null before the first, or when its chunks are not whole. */
  committedChart(chartId: number): string | null {
    const chart = this.chartRow(chartId);
    if (!chart || chart.version <= 0) return null;
    const part = this.parts(chart).chart;
    const bytes = this.partBytes(chart.id, part);
    return part.size > 0 && bytes.length === part.size ? bytes.toString('utf8') : null;
  }

  /** The caller's access to a chart; a chart the caller can neither own nor reach through a share is missing. */
  private access(uid: number, chartText: string): Access {
    const chart = this.chartRow(this.chartId(chartText));
    if (!chart) throw this.missing();
    if (chart.owner_uid === uid) return { chart, permission: 'owner', share: null };
    const share = this.db.prepare('SELECT * FROM cloud_shares WHERE chart_id = ? AND to_uid = ?').get(chart.id, uid) as ShareRow | undefined;
    if (!share) throw this.missing();
    return { chart, permission: share.permission, share };
  }

  private shareRow(shareText: string): ShareRow | undefined {
    const id = Number(shareText);
    return Number.isSafeInteger(id) && id > 0 ? (this.db.prepare('SELECT * FROM cloud_shares WHERE id = ?').get(id) as ShareRow | undefined) : undefined;
  }

  /** The chart a share record is of; 0 when there is no such record. */
  shareChart(shareText: string): number {
    return this.shareRow(shareText)?.chart_id ?? 0;
  }

  private shareAccess(uid: number, shareText: string): Access {
    const share = this.shareRow(shareText);
    if (!share || share.to_uid !== uid) throw this.refuse('共享记录不存在', 'not_found', 404);
    const chart = this.chartRow(share.chart_id);
    if (!chart) throw this.missing();
    return { chart, permission: share.permission, share };
  }

  /** Part lists read lately, by chart: a part of 6 400 chunks is half a megabyte of JSON, read again by every download of it. */
  private readonly partLists = new Map<number, { manifest: string; parts: Parts }>();

  /** The chart's part lists; callers never change them. */
  private parts(chart: Pick<ChartRow, 'id' | 'manifest'>): Parts {
    if (!chart.manifest) return emptyParts();
    const kept = this.partLists.get(chart.id);
    if (kept?.manifest === chart.manifest) return kept.parts;
    const parts = JSON.parse(chart.manifest) as Parts;
    this.partLists.delete(chart.id);
    this.partLists.set(chart.id, { manifest: chart.manifest, parts });
    if (this.partLists.size > PART_LISTS_KEPT) this.partLists.delete(this.partLists.keys().next().value!);
    return parts;
  }

  /**
   * The credit and level the chart's META gives, read once per version. A version not read yet has
   * none here; it is noted for `takeUnreadCards`, whose caller reads it away from the request.
   */
  private cardMeta(chart: ChartRow): { charter: string | null; level: string | null } {
    if (chart.meta_version === chart.version) return { charter: chart.charter, level: chart.level };
    if (chart.version <= 0) {
      this.keepCardMeta(chart.id, chart.version, {});
      return { charter: null, level: null };
    }
    this.unreadCards.add(chart.id);
    return { charter: null, level: null };
  }

  private readonly unreadCards = new Set<number>();

  /** The charts whose card a listing just gave without the credit and level of their version, each with its chart part. */
  takeUnreadCards(): { chartId: number; version: number; chart: PartSource }[] {
    const unread = [...this.unreadCards].flatMap((id) => {
      const chart = this.chartRow(id);
      return chart && chart.version > 0 && chart.meta_version !== chart.version ? [{ chartId: id, version: chart.version, chart: this.partSource(chart.id, this.parts(chart).chart) }] : [];
    });
    this.unreadCards.clear();
    return unread;
  }

  /** Keeps the credit and level read from a version's META (null for an unreadable chart); a later version is left to be read again. */
  keepCardMeta(chartId: number, version: number, meta: Record<string, unknown> | null): void {
    const field = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).slice(0, CLOUD_LIMITS.title) : null);
    this.db
      .prepare('UPDATE cloud_charts SET charter = ?, level = ?, meta_version = ? WHERE id = ? AND version = ?')
      .run(field(meta?.charter), field(meta?.level), version, chartId, version);
  }

  /** One of the caller's own charts as its listings give it: the chart and how many it is shared with. */
  private ownItem(chart: ChartRow): Record<string, unknown> {
    return { ...this.item(chart), share_count: (this.db.prepare('SELECT COUNT(*) AS n FROM cloud_shares WHERE chart_id = ?').get(chart.id) as { n: number }).n };
  }

  private item(chart: ChartRow): Record<string, unknown> {
    const { charter, level } = this.cardMeta(chart);
    return {
      id: chart.id,
      chart_id: chart.id,
      identifier: chart.identifier,
      title: chart.title,
      version: chart.version,
      bytes: chart.bytes,
      original_bytes: chart.bytes,
      stored_bytes: chart.stored_bytes,
      created_at: Math.floor(chart.created_at / 1000),
      updated_at: chart.updated_at,
      owner_uid: chart.owner_uid,
      ...(charter === null ? {} : { charter }),
      ...(level === null ? {} : { level }),
      // Lets a card leave out the cover address of a chart without one instead of asking in vain.
      has_cover: this.db.prepare('SELECT 1 FROM cloud_covers WHERE chart_id = ?').get(chart.id) !== undefined,
    };
  }

  manifest(access: Access): Record<string, unknown> {
    const { chart } = access;
    const reply: Record<string, unknown> = {
      version: chart.version,
      chart_id: chart.id,
      identifier: chart.identifier,
      title: chart.title,
      parts: this.parts(chart),
      original_bytes: chart.bytes,
      stored_bytes: chart.stored_bytes,
    };
    if (access.share) Object.assign(reply, { permission: access.share.permission, owner_uid: chart.owner_uid, share_id: access.share.id });
    return reply;
  }

  ownManifest(uid: number, chart: string): Record<string, unknown> {
    return this.manifest(this.access(uid, chart));
  }

  sharedManifest(uid: number, share: string): Record<string, unknown> {
    return this.manifest(this.shareAccess(uid, share));
  }

  /**
   * The account's space as the quota counts it: the raw part sizes of each chart's committed version
   * (a chunk listed many times counts each time), and the chunks waiting for a commit besides;
   * `except` leaves one chart out of the count.
   */
  used(uid: number, except = 0): { used: number; charts: number } {
    const rows = this.db.prepare('SELECT id, version, bytes FROM cloud_charts WHERE owner_uid = ?').all(uid) as Pick<ChartRow, 'id' | 'version' | 'bytes'>[];
    const counted = rows.filter((row) => row.id !== except);
    const committed = counted.reduce((sum, row) => sum + (row.version > 0 ? row.bytes : 0), 0);
    // A kept submission of a version the chart no longer holds is content beside it; the chart being committed holds none of its own.
    const versions = new Map(rows.map((row) => [row.id, row.id === except ? -1 : row.version]));
    const submitted = this.submitted(uid).reduce((sum, kept) => sum + (versions.has(kept.chartId) && versions.get(kept.chartId) !== kept.version ? kept.bytes : 0), 0);
    return { used: committed + submitted + this.chunks.pendingAll(counted.map((row) => row.id)), charts: rows.length };
  }

  /** Drops the chunks that waited too long for a commit; before any count or check of chunks. */
  private sweep(): void {
    this.chunks.dropPending(this.now() - CLOUD_LIMITS.pendingChunkMs);
  }

  quota(uid: number): Record<string, unknown> {
    this.sweep();
    const { used, charts } = this.used(uid);
    return { used, limit: CLOUD_LIMITS.accountBytes, charts };
  }

  find(uid: number, identifierText: string): Record<string, unknown> {
    const identifier = sanitizeIdentifier(identifierText);
    const chart = identifier
      ? (this.db.prepare('SELECT * FROM cloud_charts WHERE owner_uid = ? AND identifier = ? ORDER BY id LIMIT 1').get(uid, identifier) as ChartRow | undefined)
      : undefined;
    return { chart: chart ? this.ownItem(chart) : null };
  }

  create(uid: number, identifierText: string, titleText: string, reuseText: string): Record<string, unknown> {
    const identifier = sanitizeIdentifier(identifierText);
    if (!identifier) throw this.refuse('谱面标识不能为空', 'invalid');
    const title = titleText.trim().slice(0, CLOUD_LIMITS.title);
    const existing = this.db.prepare('SELECT * FROM cloud_charts WHERE owner_uid = ? AND identifier = ? ORDER BY id LIMIT 1').get(uid, identifier) as
      | ChartRow
      | undefined;
    if (existing) return { chart_id: existing.id, identifier: existing.identifier, version: existing.version, adopted: true };
    const reuse = Number(reuseText);
    if (reuseText && Number.isSafeInteger(reuse) && reuse > 0) {
      const earlier = this.chartRow(reuse);
      if (earlier && earlier.owner_uid === uid) {
        this.db.prepare('UPDATE cloud_charts SET identifier = ? WHERE id = ?').run(identifier, earlier.id);
        return { chart_id: earlier.id, identifier, version: earlier.version, adopted: true };
      }
    }
    if (this.used(uid).charts >= CLOUD_LIMITS.accountCharts) {
      throw this.refuse(`云端谱面已达 ${CLOUD_LIMITS.accountCharts} 个的上限，请删除不用的云端谱面后再新建`, 'quota', 413);
    }
    const result = this.db
      .prepare('INSERT INTO cloud_charts (owner_uid, title, created_at, identifier, bytes, updated_at) VALUES (?, ?, ?, ?, 0, ?)')
      .run(uid, title, this.now(), identifier, Math.floor(this.now() / 1000));
    return { chart_id: Number(result.lastInsertRowid), identifier, version: 0, adopted: false };
  }

  status(uid: number, idsText: string, charge?: (ms: number) => void): Record<string, unknown> {
    let ids: unknown;
    try {
      ids = idsText.trim().startsWith('[') ? parseText('fieldList', idsText, charge) : idsText.split(',');
    } catch {
      throw this.refuse('谱面编号无效', 'invalid');
    }
    if (!Array.isArray(ids) || ids.length > CLOUD_LIMITS.statusIds) throw this.refuse(`一次最多查询 ${CLOUD_LIMITS.statusIds} 个谱面`, 'invalid');
    const items: Record<string, unknown>[] = [];
    const missing: number[] = [];
    for (const value of ids) {
      const id = Number(value);
      if (!Number.isSafeInteger(id) || id <= 0) continue;
      const chart = this.chartRow(id);
      if (chart && chart.owner_uid === uid) items.push(this.ownItem(chart));
      else missing.push(id);
    }
    return { items, missing };
  }

  private page(pageText: string): number {
    const page = Number(pageText || 1);
    return Number.isSafeInteger(page) && page >= 1 ? page : 1;
  }

  list(uid: number, pageText: string): Record<string, unknown> {
    const page = this.page(pageText);
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM cloud_charts WHERE owner_uid = ?').get(uid) as { n: number }).n;
    const rows = this.db
      .prepare('SELECT * FROM cloud_charts WHERE owner_uid = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(uid, CLOUD_LIMITS.pageSize, (page - 1) * CLOUD_LIMITS.pageSize) as ChartRow[];
    return { items: rows.map((row) => this.ownItem(row)), total, page, pages: Math.max(1, Math.ceil(total / CLOUD_LIMITS.pageSize)), quota: this.quota(uid) };
  }

  sharedList(uid: number, pageText: string): Record<string, unknown> {
    const page = this.page(pageText);
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM cloud_shares WHERE to_uid = ?').get(uid) as { n: number }).n;
    const rows = this.db
      .prepare(
        `SELECT cloud_shares.id AS share_id, cloud_shares.permission AS permission, cloud_charts.* FROM cloud_shares
         JOIN cloud_charts ON cloud_charts.id = cloud_shares.chart_id WHERE cloud_shares.to_uid = ? ORDER BY cloud_shares.id DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, CLOUD_LIMITS.pageSize, (page - 1) * CLOUD_LIMITS.pageSize) as (ChartRow & { share_id: number; permission: string })[];
    return {
      items: rows.map((row) => ({ ...this.item(row), share_id: row.share_id, permission: row.permission, owner_name: this.ownerName(row.owner_uid) })),
      total,
      page,
      pages: Math.max(1, Math.ceil(total / CLOUD_LIMITS.pageSize)),
    };
  }

  /** The name others see of an account; the shared listing names each chart's sharer by it. */
  ownerName: (uid: number) => string = () => '';

  /** Called inside the deletion of a chart, so that what hangs on it goes in the same transaction. */
  removed: (chartId: number, ownerUid: number) => void = () => undefined;

  private remove(chart: ChartRow): null {
    this.db.transaction(() => {
      this.removed(chart.id, chart.owner_uid);
      this.chunks.prune(chart.id, new Set());
      this.db.prepare('DELETE FROM cloud_shares WHERE chart_id = ?').run(chart.id);
      this.db.prepare('DELETE FROM cloud_charts WHERE id = ?').run(chart.id);
    })();
    return null;
  }

  delete(uid: number, chartText: string): null {
    const access = this.access(uid, chartText);
    if (access.permission !== 'owner') throw this.refuse('只有谱面所有者可以删除云端谱面', 'forbidden', 403);
    return this.remove(access.chart);
  }

  sharedDelete(uid: number, shareText: string): null {
    const access = this.shareAccess(uid, shareText);
    if (access.permission !== 'full') throw this.refuse('只有「完全」共享权限可以删除共享者的云端谱面', 'forbidden', 403);
    return this.remove(access.chart);
  }

  sharedRemove(uid: number, shareText: string): null {
    this.endShare(this.shareAccess(uid, shareText).share!);
    return null;
  }

  /** Ends a share: the chunks its account uploaded to the chart and no commit took up go with it. */
  private endShare(share: ShareRow): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM cloud_shares WHERE id = ?').run(share.id);
      this.chunks.dropUploads(share.chart_id, share.to_uid);
    })();
  }

  /** Shares one's own chart with another account; `isFriend` decides who may receive it. */
  shareCreate(uid: number, chartText: string, toText: string, permissionText: string, isFriend: (a: number, b: number) => boolean): Record<string, unknown> {
    const access = this.access(uid, chartText);
    if (access.permission !== 'owner') throw this.refuse('只有谱面所有者可以共享', 'forbidden', 403);
    if (!(SHARE_PERMISSIONS as readonly string[]).includes(permissionText)) throw this.refuse('共享权限无效', 'invalid');
    const to = Number(toText);
    if (!Number.isSafeInteger(to) || to <= 0 || to === uid) throw this.refuse('共享对象无效', 'invalid');
    if (!isFriend(uid, to)) throw this.refuse('只能共享给好友', 'forbidden', 403);
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO cloud_shares (chart_id, to_uid, permission, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (chart_id, to_uid) DO UPDATE SET permission = excluded.permission',
        )
        .run(access.chart.id, to, permissionText, Math.floor(this.now() / 1000));
      // A guest commits nothing: what it uploaded would only wait to expire.
      if (permissionText === 'guest') this.chunks.dropUploads(access.chart.id, to);
    })();
    const share = this.db.prepare('SELECT * FROM cloud_shares WHERE chart_id = ? AND to_uid = ?').get(access.chart.id, to) as ShareRow;
    return { share_id: share.id, id: share.id, chart_id: share.chart_id, to_uid: share.to_uid, permission: share.permission, created_at: share.created_at };
  }

  shareList(uid: number, chartText: string): Record<string, unknown> {
    const access = this.access(uid, chartText);
    if (access.permission !== 'owner') throw this.refuse('只有谱面所有者可以查看共享', 'forbidden', 403);
    const rows = this.db.prepare('SELECT * FROM cloud_shares WHERE chart_id = ? ORDER BY id').all(access.chart.id) as ShareRow[];
    return { items: rows.map((row) => ({ share_id: row.id, id: row.id, chart_id: row.chart_id, to_uid: row.to_uid, permission: row.permission, created_at: row.created_at })) };
  }

  shareRevoke(uid: number, shareText: string): null {
    const share = this.shareRow(shareText);
    const chart = share ? this.chartRow(share.chart_id) : null;
    if (!share || !chart || chart.owner_uid !== uid) throw this.refuse('共享记录不存在', 'not_found', 404);
    this.endShare(share);
    return null;
  }

  /** Stores one chunk after checking its id is its SHA-256; a read-only share stores nothing. */
  putChunk(uid: number, chartText: string, hashText: string, bytes: Buffer): Record<string, unknown> {
    const access = this.access(uid, chartText);
    if (access.permission === 'guest') throw this.refuse('当前共享权限为游客（只读），不能保存回共享者的云端', 'share-guest', 403);
    const hash = hashText.toLowerCase();
    if (!ID_PATTERN.test(hash)) throw this.refuse('分块编号无效', 'invalid');
    this.sweep();
    if (bytes.length === 0) throw this.refuse('分块不能为空', 'chunk_size', 400, { hash });
    if (createHash('sha256').update(bytes).digest('hex') !== hash) throw this.refuse('分块内容与编号不符', 'chunk_hash', 400, { hash });
    if (this.chunks.size(access.chart.id, hash) !== null) return { hash, stored: false };
    if (this.chunks.held(access.chart.id) + bytes.length > CLOUD_LIMITS.heldBytes) throw this.refuse('云端谱面暂存的分块过多，请先完成保存', 'quota', 413);
    // Waiting chunks count toward the chart owner's space from their upload, whoever uploads them.
    if (this.used(access.chart.owner_uid).used + bytes.length > CLOUD_LIMITS.accountBytes) throw this.refuse(FULL_MESSAGE, 'quota', 413, { hash });
    this.chunks.put(access.chart.id, hash, bytes, this.now(), uid);
    return { hash, stored: true };
  }

  /**
   * One committed part of a chart as pieces read when asked for, a chunk past one slice a slice at a
   * time; a one-slice chunk named again straight after itself is read once. A chunk gone from the
   * store ends the pieces refused.
   */
  private partSource(chartId: number, part: ManifestPart): PartSource {
    const chunks = this.chunks;
    const missing = () => this.refuse('云端谱面内容不存在', 'not-found', 404);
    return {
      name: part.name,
      size: part.size,
      *pieces() {
        let lastHash = '';
        let last: Buffer = Buffer.alloc(0);
        for (const chunk of part.chunks) {
          if (chunk.n > BLOB_SLICE_BYTES) {
            yield* blobSlices(chunk.n, (start, length) => chunks.slice(chartId, chunk.h, start, length), missing);
            continue;
          }
          if (lastHash !== chunk.h) {
            const bytes = chunks.get(chartId, chunk.h);
            if (!bytes) throw missing();
            lastHash = chunk.h;
            last = bytes;
          }
          yield last;
        }
      },
    };
  }

  /** The whole bytes of one committed part of a chart. */
  private partBytes(chartId: number, part: ManifestPart): Buffer {
    return Buffer.concat(part.chunks.map((chunk) => this.chunks.get(chartId, chunk.h) ?? Buffer.alloc(0)));
  }

  private readParts(raw: unknown): Parts {
    const invalid = () => this.refuse('提交的谱面部分无效', 'invalid');
    if (!isRecord(raw)) throw invalid();
    const parts = emptyParts();
    for (const name of CLOUD_PART_NAMES) {
      const part = raw[name];
      if (part === undefined || part === null) continue;
      if (!isRecord(part) || !Array.isArray(part.chunks) || part.chunks.length > CLOUD_LIMITS.partChunks) throw invalid();
      const chunks: ManifestChunk[] = [];
      for (const chunk of part.chunks) {
        if (!isRecord(chunk)) throw invalid();
        const h = String(chunk.h ?? '').toLowerCase();
        const n = Number(chunk.n);
        if (!ID_PATTERN.test(h) || !Number.isSafeInteger(n) || n <= 0) throw invalid();
        chunks.push({ h, n });
      }
      const size = Number(part.size);
      const nameText = typeof part.name === 'string' ? part.name.slice(0, CLOUD_LIMITS.partName) : '';
      if (!Number.isSafeInteger(size) || size < 0 || size !== chunks.reduce((sum, chunk) => sum + chunk.n, 0)) throw invalid();
      const merkle = createHash('sha256').update(chunks.map((chunk) => chunk.h).join('')).digest('hex');
      if (String(part.merkle ?? '').toLowerCase() !== merkle) throw this.refuse(`${name} 部分的摘要与分块不符`, 'merkle');
      parts[name] = { name: nameText, size, merkle, chunks };
    }
    return parts;
  }

  /** Charges what reading a stored part took of the thread to the account it was read for. */
  charged: (uid: number, ms: number) => void = () => undefined;

  private metaOf(uid: number, chartId: number, part: ManifestPart, metas: ReadonlyMap<string, Record<string, unknown> | null> = new Map()): Record<string, unknown> {
    if (part.size === 0) return {};
    const read = metas.get(partKey(part));
    if (read !== undefined) return read === null ? { unreadable: true } : this.protectedMeta(read);
    try {
      // Stored as chunk bytes, never parsed before: charged to the account, never refused.
      const chart = parseText('stored', this.partBytes(chartId, part).toString('utf8'), (ms) => this.charged(uid, ms));
      const meta = isRecord(chart) && isRecord(chart.META) ? chart.META : {};
      return this.protectedMeta(meta);
    } catch {
      return { unreadable: true };
    }
  }

  /**
   * What the chart's live platform room holds while its owner hosts it: the song information fields
   * the owner set there and the media it published, which a "chart" share may save back.
   */
  /** The account's submissions the library keeps for its charts (awaiting review or refused), each of one chart version. */
  submitted: (uid: number) => readonly { chartId: number; version: number; bytes: number }[] = () => [];
  roomContent: (chartId: number) => { meta: Record<string, unknown>; media: readonly { name: string; size: number; hash: string }[] } | null = () => null;

  private protectedMeta(meta: Record<string, unknown>): Record<string, unknown> {
    return Object.fromEntries(PROTECTED_META.map((key) => [key, meta[key] ?? null]));
  }

  /** The current version of one's own chart with its three parts; refused to anyone but the owner. */
  ownContent(uid: number, chartText: string): ChartSource {
    const access = this.access(uid, chartText);
    if (access.permission !== 'owner') throw this.refuse('只有谱面所有者可以提交公开谱面', 'forbidden', 403);
    return this.content(access.chart);
  }

  /**
   * The committed content of a chart for its package: the owner's own (by `ownerUid`), or any chart's
   * when `ownerUid` is null (the administrator's download). A chart never committed has nothing to pack.
   */
  packagedContent(ownerUid: number | null, chartText: string): ChartSource {
    const chart = this.chartRow(this.chartId(chartText));
    if (!chart || (ownerUid !== null && chart.owner_uid !== ownerUid)) throw this.missing();
    if (chart.version <= 0) throw this.refuse('云端谱面还没有内容', 'empty', 409);
    // A chunk gone from the store refuses the reading of its part, so no cut file is packed.
    return this.content(chart);
  }

  private content(chart: ChartRow): ChartSource {
    const parts = this.parts(chart);
    const source = (name: PartName) => this.partSource(chart.id, parts[name]);
    return { id: chart.id, title: chart.title, identifier: chart.identifier, version: chart.version, bytes: chart.bytes, parts: { music: source('music'), background: source('background'), chart: source('chart') } };
  }

  /** Commits new part lists against the version the client planned on. */
  /**
   * What a commit through a "chart" share reads of whole parts, to be read before it runs: the chart
   * parts whose META it compares (the one committed and the one stored), and the changed or renamed
   * media it matches against the owner's live room by SHA-256; none for another caller or a body it refuses.
   */
  commitReads(uid: number, chartText: string, body: unknown): { metas: { key: string; part: PartSource }[]; digests: { key: string; part: PartSource }[] } {
    const none = { metas: [], digests: [] };
    try {
      const access = this.access(uid, chartText);
      if (access.permission !== 'chart' || !isRecord(body)) return none;
      const given = this.readParts(body.parts);
      const stored = this.parts(access.chart);
      const source = (part: ManifestPart) => ({ key: partKey(part), part: this.partSource(access.chart.id, part) });
      const changed = (['music', 'background'] as const).filter((name) => given[name].size > 0 && (partKey(given[name]) !== partKey(stored[name]) || given[name].name !== stored[name].name));
      return {
        metas: [given.chart, stored.chart].filter((part) => part.size > 0).map(source),
        digests: this.roomContent(access.chart.id) === null ? [] : changed.map((name) => source(given[name])),
      };
    } catch {
      return none;
    }
  }

  /**
   * Commits new part lists against the version the client planned on. `read` holds what `commitReads`
   * named, by its keys: META of chart parts (null when unreadable) and SHA-256 digests of media parts.
   */
  commit(uid: number, chartText: string, body: unknown, read: CommitReads = { metas: new Map(), digests: new Map() }): Record<string, unknown> {
    const access = this.access(uid, chartText);
    const { chart } = access;
    if (access.permission === 'guest') throw this.refuse('当前共享权限为游客（只读），不能保存回共享者的云端', 'share-guest', 403);
    if (!isRecord(body)) throw this.refuse('提交内容无效', 'invalid');
    const base = Number(body.base_version ?? 0);
    if (!Number.isSafeInteger(base) || base !== chart.version) throw this.refuse('云端已有更新，当前修改已保留', 'stale', 409, { version: chart.version });
    let parts = this.readParts(body.parts);
    this.sweep();
    const total = CLOUD_PART_NAMES.reduce((sum, name) => sum + parts[name].size, 0);
    if (total > CLOUD_LIMITS.chartBytes) throw this.refuse('超过云端 50 MiB 配额，上传已取消', 'quota', 413);
    for (const name of CLOUD_PART_NAMES) {
      for (const chunk of parts[name].chunks) {
        const size = this.chunks.size(chart.id, chunk.h);
        if (size === null) throw this.refuse('云端缺少分块，请重新上传', 'missing_chunk', 409, { hash: chunk.h });
        if (size !== chunk.n) throw this.refuse('云端分块长度不符', 'chunk_size', 409, { hash: chunk.h });
      }
    }
    const before = this.parts(chart);
    if (access.permission === 'chart') parts = this.chartShareParts(uid, chart, before, parts, read);
    const keep = this.listed(parts);
    let stored = 0;
    for (const hash of keep) stored += this.chunks.size(chart.id, hash) ?? 0;
    // The commit drops the chart's other chunks: the chart then counts as its new parts.
    if (this.used(chart.owner_uid, chart.id).used + total > CLOUD_LIMITS.accountBytes) throw this.refuse(FULL_MESSAGE, 'quota', 413);
    // The record's title is song information too: a "chart" share keeps the owner's.
    const title = typeof body.title === 'string' && access.permission !== 'chart' ? body.title.trim().slice(0, CLOUD_LIMITS.title) : chart.title;
    const version = chart.version + 1;
    const cover = this.coverOf(chart, parts.background);
    // The same chart part keeps the credit and level read from it.
    const storedChart = before.chart;
    const metaVersion =
      chart.meta_version === chart.version && storedChart.merkle === parts.chart.merkle && storedChart.size === parts.chart.size ? version : chart.meta_version;
    this.db.transaction(() => {
      if (cover === null) this.db.prepare('DELETE FROM cloud_covers WHERE chart_id = ?').run(chart.id);
      else if (cover) this.db.prepare('INSERT OR REPLACE INTO cloud_covers (chart_id, type, bytes) VALUES (?, ?, ?)').run(chart.id, cover.type, cover.bytes);
      this.db
        .prepare('UPDATE cloud_charts SET version = ?, manifest = ?, title = ?, bytes = ?, stored_bytes = ?, updated_at = ?, meta_version = ? WHERE id = ? AND version = ?')
        .run(version, JSON.stringify(parts), title, total, stored, Math.floor(this.now() / 1000), metaVersion, chart.id, chart.version);
      this.chunks.prune(chart.id, keep);
      this.addActivity(uid, chart.version === 0 ? ACTIVITY_POINTS.cloudCreate : ACTIVITY_POINTS.cloudSave);
    })();
    return { version, chart_id: chart.id, original_bytes: total, stored_bytes: stored };
  }

  /**
   * The parts a "chart" share may commit: its own chart, the song information and the media as the owner
   * set them (stored, or in the room the owner hosts), and each part under the owner's name for it.
   */
  private chartShareParts(uid: number, chart: ChartRow, before: Parts, parts: Parts, read: CommitReads): Parts {
    const room = this.roomContent(chart.id);
    const roomNames = (part: ManifestPart) => {
      if (room === null || part.size === 0 || !room.media.some((file) => file.size === part.size)) return [];
      const hash = read.digests.get(partKey(part)) ?? createHash('sha256').update(this.partBytes(chart.id, part)).digest('hex');
      return room.media.filter((file) => file.size === part.size && file.hash === hash).map((file) => file.name);
    };
    // The names the owner gave these bytes; none when the medium is not the owner's.
    const mediaName = (name: 'music' | 'background'): string | null => {
      const part = parts[name];
      const stored = before[name].merkle === part.merkle && before[name].size === part.size;
      if (stored && before[name].name === part.name) return part.name;
      const names = [...(stored ? [before[name].name] : []), ...roomNames(part)];
      return names.includes(part.name) ? part.name : (names[0] ?? null);
    };
    const music = mediaName('music');
    const background = mediaName('background');
    const meta = this.metaOf(uid, chart.id, parts.chart, read.metas);
    const stored = this.metaOf(uid, chart.id, before.chart, read.metas);
    const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
    // Each field as stored, or as the owner's hosting of the room set it.
    const sameMeta =
      same(meta, stored) ||
      (room !== null && !('unreadable' in meta) && PROTECTED_META.every((key) => same(meta[key], stored[key]) || (Object.hasOwn(room.meta, key) && same(meta[key], room.meta[key]))));
    if (music === null || background === null || !sameMeta) {
      throw this.refuse('共享权限为「谱面」时不能修改曲名、曲师、谱师、难度、背景或音乐', 'share-meta', 403);
    }
    return { music: { ...parts.music, name: music }, background: { ...parts.background, name: background }, chart: { ...parts.chart, name: before.chart.name } };
  }

  /**
   * The cover a commit leaves: the background picture when it is one and not too large, null for none,
   * undefined when the background did not change (the stored cover stays).
   */
  private coverOf(chart: ChartRow, background: ManifestPart): CoverImage | null | undefined {
    const before = this.parts(chart).background;
    const stored = this.db.prepare('SELECT 1 FROM cloud_covers WHERE chart_id = ?').get(chart.id) !== undefined;
    if (chart.version > 0 && stored && before.merkle === background.merkle && before.size === background.size) return undefined;
    if (background.size === 0 || background.size > CLOUD_LIMITS.coverBytes) return null;
    const bytes = this.partBytes(chart.id, background);
    const type = coverType(bytes);
    return type ? new CoverImage(type, bytes) : null;
  }

  private storedCover(chartId: number): StoredCover {
    const row = this.db.prepare('SELECT type, length(bytes) AS size FROM cloud_covers WHERE chart_id = ?').get(chartId) as { type: string; size: number } | undefined;
    if (!row) throw this.refuse('封面不存在', 'not_found', 404);
    this.coverSlices ??= sliceReader(this.db, 'SELECT substr(bytes, ?, ?) FROM cloud_covers WHERE chart_id = ?');
    const read = this.coverSlices([chartId]);
    return { type: row.type, size: row.size, pieces: () => blobSlices(row.size, read, () => this.refuse('封面不存在', 'not_found', 404)) };
  }

  private coverSlices: ReturnType<typeof sliceReader> | null = null;

  /** The cover of a chart the caller owns or has been shared. */
  cover(uid: number, chartText: string): StoredCover {
    return this.storedCover(this.access(uid, chartText).chart.id);
  }

  /** The cover of a chart shared with the caller, by the share. */
  sharedCover(uid: number, shareText: string): StoredCover {
    return this.storedCover(this.shareAccess(uid, shareText).chart.id);
  }

  /** One part of the chart's current version, read from its chunks as it is sent. */
  part(uid: number, chartText: string, partText: string, versionText: string): PartSource {
    const access = this.access(uid, chartText);
    const name = CLOUD_PART_NAMES.find((candidate) => candidate === partText);
    if (!name) throw this.refuse('谱面部分名称无效', 'invalid', 400);
    const version = Number(versionText);
    if (versionText !== '' && version !== access.chart.version) throw this.refuse('云端谱面版本已变化，请重新打开', 'stale', 409);
    return this.partSource(access.chart.id, this.parts(access.chart)[name]);
  }

  /** One stored chunk of a chart the caller may read, read a slice at a time as it is sent. */
  chunk(uid: number, chartText: string, hashText: string): PartSource {
    const access = this.access(uid, chartText);
    const hash = hashText.toLowerCase();
    const size = this.chunks.size(access.chart.id, hash);
    const missing = () => this.refuse('分块不存在', 'not_found', 404);
    if (size === null) throw missing();
    const chunks = this.chunks;
    return { name: hash, size, pieces: () => blobSlices(size, (start, length) => chunks.slice(access.chart.id, hash, start, length), missing) };
  }
}
