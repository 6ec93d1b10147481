/**
 * The public library: submissions of cloud charts as the service's own KVB packages, their review,
 * the listed entries and unpublishing. A chart keeps at most one pending, one rejected and one
 * listed submission, so what it holds here stays bounded by its owner's charts.
 */
import type { Database } from 'better-sqlite3';
import { PACKAGE_TEXT_LIMIT, type PackedChart } from './chart-package';
import type { ChartSource } from './cloud-reads';
import type { UserRow } from '../storage/database';
import { PackagePieces, type PieceTurn } from './package-pieces';
import { blobSlices, sliceReader } from './blob-slices';

export const PUBLIC_LIMITS = {
  listPage: 12,
  reviewPage: 10,
  query: 100,
  note: 500,
} as const;

export const PUBLIC_STATUSES = ['pending', 'approved', 'rejected'] as const;
type Status = (typeof PUBLIC_STATUSES)[number];

export interface PublicRoles {
  canReview: boolean;
  canModerate: boolean;
}

/** A chart's package as a submission keeps it, with the background's bytes when the package has a picture. */
export interface SubmissionPackage {
  bytes: Buffer;
  packed: PackedChart;
  cover: Buffer | null;
}

export interface PublicLibraryDeps {
  db: Database;
  now: () => number;
  refuse: (message: string, code: string, httpStatus?: number) => Error;
  content: (uid: number, chartText: string) => ChartSource;
  /** Packs a chart's content in its account's turn, away from the requests that wait meanwhile, and keeps it with `keep` before the next package is packed; `signal` drops it while it waits. */
  pack: <T>(uid: number, content: ChartSource, keep: (made: SubmissionPackage) => Promise<T>, signal?: AbortSignal) => Promise<T>;
  /** Lets the requests waiting on the service run. */
  nextTurn: () => Promise<void>;
  /** Runs a step in a turn of the account's key, charged `costMs` before it runs; by default in the next turn. */
  turn?: <T>(uid: number, step: () => T, costMs: number) => Promise<T>;
  roles: (user: UserRow) => PublicRoles;
  user: (uid: number) => UserRow | null;
  /** Tells an author why a moderator took their chart off; failures are the mailer's to report. */
  mail: (to: string, subject: string, text: string) => void;
}

interface SubmissionRow {
  id: number;
  chart_id: number;
  owner_uid: number;
  public_id: number;
  status: Status;
  is_update: number;
  title: string;
  identifier: string;
  meta: string;
  chart_version: number;
  original_bytes: number;
  cover_type: string;
  created_at: number;
  updated_at: number;
  reviewed_at: number;
  reviewed_by: number;
  review_note: string;
}

interface EntryRow {
  id: number;
  chart_id: number;
  owner_uid: number;
  submission_id: number;
  title: string;
  identifier: string;
  meta: string;
  downloads: number;
  created_at: number;
  updated_at: number;
  reviewed_at: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

type Picture = { bytes: Buffer; type: string };
const END_RECORD = 22;

/**
 * What a submission keeps of its package, no more than the chart's content and the zip's own records:
 * the picture, the package's last entry, is kept once as the cover and left out of the package bytes
 * at `coverAt` (-1 for a package kept whole). A package laid out otherwise keeps no cover.
 */
function keptPackage(zip: Buffer, picture: Picture | null): { bytes: Buffer; cover: Picture | null; coverAt: number } {
  if (!picture || picture.bytes.length === 0) return { bytes: zip, cover: null, coverAt: -1 };
  const directory = zip.length >= END_RECORD ? zip.readUInt32LE(zip.length - END_RECORD + 16) : 0;
  const at = directory - picture.bytes.length;
  if (at < 0 || directory > zip.length || !zip.subarray(at, directory).equals(picture.bytes)) return { bytes: zip, cover: null, coverAt: -1 };
  return { bytes: Buffer.concat([zip.subarray(0, at), zip.subarray(directory)]), cover: picture, coverAt: at };
}

/** A kept package's pieces whole again: the cover goes back in at `coverAt`. */
function* wholePieces(pieces: Iterable<Buffer>, cover: (() => Iterable<Buffer>) | null, coverAt: number): Generator<Buffer> {
  if (coverAt < 0 || !cover) {
    yield* pieces;
    return;
  }
  let offset = 0;
  let placed = false;
  for (const piece of pieces) {
    const end = offset + piece.length;
    if (!placed && coverAt <= end) {
      if (coverAt > offset) yield piece.subarray(0, coverAt - offset);
      yield* cover();
      placed = true;
      if (end > coverAt) yield piece.subarray(coverAt - offset);
    } else yield piece;
    offset = end;
  }
  if (!placed) yield* cover();
}

export class PublicLibrary {
  /** Where a submission's package lives, by its `package_id` (an empty `package` then); 0 for the rows that hold theirs whole. */
  private readonly packages: PackagePieces;

  constructor(private readonly deps: PublicLibraryDeps) {
    deps.db.exec(`CREATE TABLE IF NOT EXISTS public_submissions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      chart_id INTEGER NOT NULL,
      owner_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      public_id INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL,
      is_update INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      identifier TEXT NOT NULL,
      meta TEXT NOT NULL,
      chart_version INTEGER NOT NULL,
      original_bytes INTEGER NOT NULL,
      package BLOB NOT NULL,
      cover BLOB,
      cover_type TEXT NOT NULL DEFAULT '',
      cover_at INTEGER NOT NULL DEFAULT -1,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      reviewed_at INTEGER NOT NULL DEFAULT 0,
      reviewed_by INTEGER NOT NULL DEFAULT 0,
      review_note TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS public_submissions_chart ON public_submissions(chart_id, id);
    CREATE INDEX IF NOT EXISTS public_submissions_status ON public_submissions(status, id);
    CREATE TABLE IF NOT EXISTS public_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      chart_id INTEGER NOT NULL,
      owner_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      submission_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      identifier TEXT NOT NULL,
      meta TEXT NOT NULL,
      downloads INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      reviewed_at INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS public_entries_chart ON public_entries(chart_id);
    CREATE TABLE IF NOT EXISTS public_downloads (
      public_id INTEGER NOT NULL,
      uid INTEGER NOT NULL,
      PRIMARY KEY (public_id, uid)
    );
    CREATE TABLE IF NOT EXISTS public_unpublished (
      chart_id INTEGER PRIMARY KEY,
      at INTEGER NOT NULL,
      note TEXT NOT NULL DEFAULT ''
    );`);
    const columns = new Set((deps.db.prepare('PRAGMA table_info(public_submissions)').all() as { name: string }[]).map((column) => column.name));
    if (!columns.has('package_id')) deps.db.exec('ALTER TABLE public_submissions ADD COLUMN package_id INTEGER NOT NULL DEFAULT 0');
    // Submissions stored before covers were spliced keep their packages whole.
    if (!columns.has('cover_at')) deps.db.exec('ALTER TABLE public_submissions ADD COLUMN cover_at INTEGER NOT NULL DEFAULT -1');
    this.packages = new PackagePieces(deps.db, 'SELECT package_id FROM public_submissions', deps.nextTurn);
    // Submissions that went with their account, or a write the service did not finish, leave pieces no record names.
    this.packages.dropUnused();
  }

  private get db(): Database {
    return this.deps.db;
  }

  private seconds(): number {
    return Math.floor(this.deps.now() / 1000);
  }

  private missing(): Error {
    return this.deps.refuse('公开谱面不存在', 'not_found', 404);
  }

  private idOf(value: string): number {
    const id = Number(value);
    return Number.isSafeInteger(id) && id > 0 ? id : 0;
  }

  private submission(id: number): SubmissionRow | null {
    if (!id) return null;
    return (
      (this.db
        .prepare(
          'SELECT id, chart_id, owner_uid, public_id, status, is_update, title, identifier, meta, chart_version, original_bytes, cover_type, created_at, updated_at, reviewed_at, reviewed_by, review_note FROM public_submissions WHERE id = ?',
        )
        .get(id) as SubmissionRow | undefined) ?? null
    );
  }

  private entryOfChart(chartId: number): EntryRow | null {
    return (this.db.prepare('SELECT * FROM public_entries WHERE chart_id = ? ORDER BY id LIMIT 1').get(chartId) as EntryRow | undefined) ?? null;
  }

  /** A submission the caller may see: a listed one for everyone, others for their author and the reviewers. */
  private visible(user: UserRow, idText: string): SubmissionRow {
    const row = this.submission(this.idOf(idText));
    if (!row) throw this.missing();
    if (row.status !== 'approved' && row.owner_uid !== user.uid && !this.deps.roles(user).canReview) throw this.missing();
    return row;
  }

  private owner(uid: number): Record<string, unknown> {
    const user = this.deps.user(uid);
    const nickname = user ? ((this.db.prepare('SELECT nickname FROM editor_profiles WHERE uid = ?').get(uid) as { nickname: string } | undefined)?.nickname ?? '') : '';
    return { owner_uid: uid, owner_name: nickname || user?.nickname || user?.username || '', owner_username: user?.username ?? '' };
  }

  private meta(json: string): Record<string, string> {
    try {
      const parsed = JSON.parse(json) as unknown;
      return isRecord(parsed) ? { charter: text(parsed.charter), composer: text(parsed.composer), level: text(parsed.level) } : {};
    } catch {
      return {};
    }
  }

  private submissionItem(row: SubmissionRow): Record<string, unknown> {
    const reviewer = row.reviewed_by ? this.owner(row.reviewed_by) : null;
    return {
      submission_id: row.id,
      public_id: row.status === 'approved' ? row.public_id : 0,
      chart_id: row.chart_id,
      title: row.title,
      identifier: row.identifier,
      status: row.status,
      is_update: row.is_update,
      version: row.chart_version,
      original_bytes: row.original_bytes,
      meta: this.meta(row.meta),
      ...this.owner(row.owner_uid),
      created_at: row.created_at,
      updated_at: row.updated_at,
      reviewed_at: row.reviewed_at,
      review_note: row.review_note,
      reviewed_by_name: reviewer ? reviewer.owner_name : '',
    };
  }

  private entryItem(row: EntryRow): Record<string, unknown> {
    const pending = this.db.prepare("SELECT chart_version FROM public_submissions WHERE chart_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1").get(row.chart_id) as
      | { chart_version: number }
      | undefined;
    return {
      submission_id: row.submission_id,
      public_id: row.id,
      title: row.title,
      identifier: row.identifier,
      pending_version: pending ? Math.max(1, pending.chart_version) : 0,
      meta: this.meta(row.meta),
      ...this.owner(row.owner_uid),
      downloads: row.downloads,
      created_at: row.created_at,
      updated_at: row.updated_at,
      reviewed_at: row.reviewed_at,
    };
  }

  /** Packs the chart's current cloud content as a submission of its own; a pending one of the chart is replaced. */
  async submit(user: UserRow, chartText: string, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const content = this.deps.content(user.uid, chartText);
    if (content.version <= 0 || content.parts.chart.size === 0) throw this.deps.refuse('云端谱面还没有内容，先保存一次再提交', 'empty', 409);
    // The zip is written before the transaction: nothing is replaced when packing fails.
    return this.deps.pack(user.uid, content, (made) => this.store(user, chartText, content, made), signal);
  }

  private async store(user: UserRow, chartText: string, content: ChartSource, { bytes, packed, cover }: SubmissionPackage): Promise<Record<string, unknown>> {
    const { meta, title } = packed;
    const kept = keptPackage(bytes, packed.picture && cover ? { bytes: cover, type: packed.picture.type } : null);
    // The package is written piece by piece before the transaction: nothing is replaced when packing fails.
    const packageId = await this.packages.write(kept.bytes, this.pieceTurn(user.uid));
    const now = this.seconds();
    const field = (value: unknown) => text(value).slice(0, PACKAGE_TEXT_LIMIT);
    const metaText = JSON.stringify({ charter: field(meta.charter), composer: field(meta.composer), level: field(meta.level) });
    let entry: EntryRow | null = null;
    const id = this.keepingPackages(user.uid, packageId, () => this.db.transaction(() => {
        // The chart may have gone, or gone to no one's hands but the caller's, while its package was written.
        this.deps.content(user.uid, chartText);
        entry = this.entryOfChart(content.id);
        // A new submission replaces the chart's pending one and its earlier rejected one.
        this.db.prepare("DELETE FROM public_submissions WHERE chart_id = ? AND status IN ('pending', 'rejected')").run(content.id);
        const result = this.db
          .prepare(
            `INSERT INTO public_submissions (chart_id, owner_uid, public_id, status, is_update, title, identifier, meta, chart_version, original_bytes, package, package_id, cover, cover_type, cover_at, created_at, updated_at)
             VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            content.id,
            user.uid,
            entry?.id ?? 0,
            entry ? 1 : 0,
            title,
            content.identifier,
            metaText,
            content.version,
            content.bytes,
            Buffer.alloc(0),
            packageId,
            kept.cover?.bytes ?? null,
            kept.cover?.type ?? '',
            kept.coverAt,
            now,
            now,
          );
        return Number(result.lastInsertRowid);
      })());
    const listed = entry as EntryRow | null;
    return { submission_id: id, status: 'pending', published: listed !== null, public_id: listed?.id ?? 0 };
  }

  list(user: UserRow, pageText: string, qText: string, sortText: string, mineText: string): Record<string, unknown> {
    const page = Math.max(1, this.idOf(pageText) || 1);
    const q = qText.trim().slice(0, PUBLIC_LIMITS.query);
    const clauses: string[] = [];
    const values: unknown[] = [];
    if (mineText === '1') {
      clauses.push('e.owner_uid = ?');
      values.push(user.uid);
    }
    if (q) {
      const like = `%${q.replace(/[\\%_]/g, (match) => `\\${match}`)}%`;
      clauses.push("(e.title LIKE ? ESCAPE '\\' OR e.identifier LIKE ? ESCAPE '\\' OR e.meta LIKE ? ESCAPE '\\' OR u.username LIKE ? ESCAPE '\\' OR u.nickname LIKE ? ESCAPE '\\' OR p.nickname LIKE ? ESCAPE '\\')");
      values.push(like, like, like, like, like, like);
    }
    const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
    const from = 'FROM public_entries e JOIN users u ON u.uid = e.owner_uid LEFT JOIN editor_profiles p ON p.uid = e.owner_uid';
    const order = sortText === 'downloads' ? 'e.downloads DESC, e.updated_at DESC, e.id DESC' : 'e.updated_at DESC, e.id DESC';
    const total = (this.db.prepare(`SELECT COUNT(*) AS n ${from} ${where}`).get(...values) as { n: number }).n;
    const rows = this.db
      .prepare(`SELECT e.* ${from} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...values, PUBLIC_LIMITS.listPage, (page - 1) * PUBLIC_LIMITS.listPage) as EntryRow[];
    return { items: rows.map((row) => this.entryItem(row)), total, page, pages: Math.max(1, Math.ceil(total / PUBLIC_LIMITS.listPage)) };
  }

  detail(user: UserRow, idText: string): Record<string, unknown> {
    const row = this.visible(user, idText);
    const entry = row.status === 'approved' ? (this.db.prepare('SELECT * FROM public_entries WHERE id = ?').get(row.public_id) as EntryRow | undefined) : undefined;
    return entry ? { ...this.submissionItem(row), ...this.entryItem(entry), status: row.status } : this.submissionItem(row);
  }

  /** The review queue: reviewers only. */
  reviewList(user: UserRow, pageText: string, statusText: string): Record<string, unknown> {
    if (!this.deps.roles(user).canReview) throw this.deps.refuse('需要审核权限', 'forbidden', 403);
    const status = (PUBLIC_STATUSES as readonly string[]).includes(statusText) ? statusText : 'pending';
    const page = Math.max(1, this.idOf(pageText) || 1);
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM public_submissions WHERE status = ?').get(status) as { n: number }).n;
    const order = status === 'pending' ? 'id ASC' : 'reviewed_at DESC, id DESC';
    const ids = this.db
      .prepare(`SELECT id FROM public_submissions WHERE status = ? ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(status, PUBLIC_LIMITS.reviewPage, (page - 1) * PUBLIC_LIMITS.reviewPage) as { id: number }[];
    return {
      items: ids.map(({ id }) => this.submissionItem(this.submission(id)!)),
      total,
      page,
      pages: Math.max(1, Math.ceil(total / PUBLIC_LIMITS.reviewPage)),
    };
  }

  /** Approves or rejects a pending submission; an approved update takes its entry's place and the old package goes. */
  decide(user: UserRow, idText: string, approve: boolean, noteText: string): null {
    if (!this.deps.roles(user).canReview) throw this.deps.refuse('需要审核权限', 'forbidden', 403);
    const row = this.submission(this.idOf(idText));
    if (!row) throw this.missing();
    if (row.status !== 'pending') throw this.deps.refuse('这条提交已经审核过了', 'decided', 409);
    const note = noteText.trim().slice(0, PUBLIC_LIMITS.note);
    const now = this.seconds();
    this.db.transaction(() => {
      if (!approve) {
        this.db.prepare("DELETE FROM public_submissions WHERE chart_id = ? AND status = 'rejected'").run(row.chart_id);
        this.db.prepare("UPDATE public_submissions SET status = 'rejected', reviewed_at = ?, reviewed_by = ?, review_note = ?, updated_at = ? WHERE id = ?").run(now, user.uid, note, now, row.id);
        return;
      }
      const entry = this.entryOfChart(row.chart_id);
      let publicId: number;
      if (entry) {
        publicId = entry.id;
        this.db.prepare('DELETE FROM public_submissions WHERE id = ?').run(entry.submission_id);
        this.db
          .prepare('UPDATE public_entries SET submission_id = ?, title = ?, identifier = ?, meta = ?, updated_at = ?, reviewed_at = ? WHERE id = ?')
          .run(row.id, row.title, row.identifier, row.meta, now, now, entry.id);
      } else {
        publicId = Number(
          this.db
            .prepare('INSERT INTO public_entries (chart_id, owner_uid, submission_id, title, identifier, meta, created_at, updated_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
            .run(row.chart_id, row.owner_uid, row.id, row.title, row.identifier, row.meta, now, now, now).lastInsertRowid,
        );
        this.db.prepare('DELETE FROM public_unpublished WHERE chart_id = ?').run(row.chart_id);
      }
      this.db.prepare("DELETE FROM public_submissions WHERE chart_id = ? AND status = 'rejected'").run(row.chart_id);
      this.db
        .prepare("UPDATE public_submissions SET status = 'approved', public_id = ?, reviewed_at = ?, reviewed_by = ?, review_note = ?, updated_at = ? WHERE id = ?")
        .run(publicId, now, user.uid, note, now, row.id);
    })();
    this.packages.dropUnused(this.pieceTurn(user.uid));
    return null;
  }

  /**
   * Takes an entry off: its author with or without a note, a moderator with a note that goes to the author.
   * The entry's pending update is withdrawn with it; the cloud chart stays.
   */
  unpublish(user: UserRow, idText: string, noteText: string): Record<string, unknown> {
    const id = this.idOf(idText);
    const entry = id ? ((this.db.prepare('SELECT * FROM public_entries WHERE id = ?').get(id) as EntryRow | undefined) ?? null) : null;
    if (!entry) throw this.missing();
    const note = noteText.trim().slice(0, PUBLIC_LIMITS.note);
    const author = entry.owner_uid === user.uid;
    if (!author) {
      if (!this.deps.roles(user).canModerate) throw this.deps.refuse('只有作者或管理员可以下架公开谱面', 'forbidden', 403);
      if (!note) throw this.deps.refuse('管理员下架必须填写原因', 'invalid', 400);
    }
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM public_entries WHERE id = ?').run(entry.id);
      this.db.prepare('DELETE FROM public_downloads WHERE public_id = ?').run(entry.id);
      this.db.prepare("DELETE FROM public_submissions WHERE id = ? OR (chart_id = ? AND status = 'pending')").run(entry.submission_id, entry.chart_id);
      this.db
        .prepare('INSERT INTO public_unpublished (chart_id, at, note) VALUES (?, ?, ?) ON CONFLICT (chart_id) DO UPDATE SET at = excluded.at, note = excluded.note')
        .run(entry.chart_id, this.seconds(), note);
    })();
    this.packages.dropUnused(this.pieceTurn(user.uid));
    if (!author) {
      const target = this.deps.user(entry.owner_uid);
      if (target?.email) {
        this.deps.mail(target.email, `公开谱面「${entry.title}」已被下架`, `你的公开谱面「${entry.title}」已被管理员从公开谱面库下架。\n原因：${note}\n你的云端谱面不受影响，修改后可以重新提交审核。`);
      }
    }
    return { public_id: entry.id, unpublished: true };
  }

  /** The package of a submission the caller may see, read as it is sent; a listed one counts one download per account. */
  source(user: UserRow, idText: string): { size: number; pieces: Iterable<Buffer> } {
    const row = this.visible(user, idText);
    const found = this.db.prepare('SELECT package_id AS id, length(package) AS size, length(cover) AS coverSize, cover_at FROM public_submissions WHERE id = ?').get(row.id) as
      | { id: number; size: number; coverSize: number | null; cover_at: number }
      | undefined;
    if (!found) throw this.missing();
    if (row.status === 'approved' && row.owner_uid !== user.uid) {
      const counted = this.db.prepare('INSERT OR IGNORE INTO public_downloads (public_id, uid) VALUES (?, ?)').run(row.public_id, user.uid);
      if (counted.changes > 0) this.db.prepare('UPDATE public_entries SET downloads = downloads + 1 WHERE id = ?').run(row.public_id);
    }
    const extra = found.cover_at >= 0 ? (found.coverSize ?? 0) : 0;
    const cover = extra > 0 ? () => this.slices('cover', row.id, extra) : null;
    if (found.id) return { size: this.packages.size(found.id) + extra, pieces: wholePieces(this.packages.pieces(found.id), cover, found.cover_at) };
    return { size: found.size + extra, pieces: wholePieces(this.slices('package', row.id, found.size), cover, found.cover_at) };
  }

  /** A blob column of a submission read a slice at a time. */
  private slices(column: 'cover' | 'package', id: number, size: number): Iterable<Buffer> {
    return blobSlices(size, sliceReader(this.db, `SELECT substr(${column}, ?, ?) FROM public_submissions WHERE id = ?`)([id]), () => this.missing());
  }

  /** Runs a change that may remove submissions, then drops the packages no submission names any more; `written` is one the change takes up. */
  private keepingPackages<T>(uid: number, written: number, change: () => T): T {
    try {
      return change();
    } finally {
      this.packages.written(written);
      this.packages.dropUnused(this.pieceTurn(uid));
    }
  }

  /** The turns a package's pieces are written and dropped in: the account's whose request caused it. */
  private pieceTurn(uid: number): PieceTurn | undefined {
    const turn = this.deps.turn;
    return turn ? (step, costMs) => turn(uid, step, costMs) : undefined;
  }

  cover(user: UserRow, idText: string): { size: number; type: string; pieces: () => Iterable<Buffer> } {
    const row = this.visible(user, idText);
    const found = this.db.prepare('SELECT length(cover) AS size, cover_type FROM public_submissions WHERE id = ?').get(row.id) as { size: number | null; cover_type: string } | undefined;
    const size = found?.size ?? 0;
    if (size <= 0) throw this.deps.refuse('封面不存在', 'not-found', 404);
    return { size, type: found!.cover_type || 'application/octet-stream', pieces: () => this.slices('cover', row.id, size) };
  }

  /** The public-library state of one of the owner's cloud charts, as its card shows it; null when it never took part. */
  chartState(chartId: number): Record<string, unknown> | null {
    const latest = this.db
      .prepare("SELECT id, status, review_note FROM public_submissions WHERE chart_id = ? AND status IN ('pending', 'rejected') ORDER BY id DESC LIMIT 1")
      .get(chartId) as { id: number; status: Status; review_note: string } | undefined;
    const entry = this.entryOfChart(chartId);
    const off = this.db.prepare('SELECT note FROM public_unpublished WHERE chart_id = ?').get(chartId) as { note: string } | undefined;
    if (!latest && !entry && !off) return null;
    const listedNote = entry ? ((this.db.prepare('SELECT review_note FROM public_submissions WHERE id = ?').get(entry.submission_id) as { review_note: string } | undefined)?.review_note ?? '') : '';
    return {
      submission_id: latest?.id ?? entry?.submission_id ?? 0,
      status: latest?.status ?? (entry ? 'approved' : ''),
      published: entry !== null,
      unpublished: !entry && off !== undefined,
      public_entry_id: entry?.id ?? 0,
      /** The listed version's submission, whose cover the card shows. */
      public_submission_id: entry?.submission_id ?? 0,
      review_note: latest?.review_note || (!entry && off ? off.note : listedNote),
    };
  }

  /** The account's submissions kept beside its cloud charts, awaiting review or refused, by chart version. */
  keptSubmissions(uid: number): { chartId: number; version: number; bytes: number }[] {
    return this.db
      .prepare("SELECT chart_id AS chartId, chart_version AS version, original_bytes AS bytes FROM public_submissions WHERE owner_uid = ? AND status IN ('pending', 'rejected')")
      .all(uid) as { chartId: number; version: number; bytes: number }[];
  }

  /** A deleted cloud chart leaves its listed version in the library; its unlisted submissions go. */
  chartRemoved(chartId: number, ownerUid: number): void {
    this.db.prepare("DELETE FROM public_submissions WHERE chart_id = ? AND status IN ('pending', 'rejected')").run(chartId);
    this.db.prepare('DELETE FROM public_unpublished WHERE chart_id = ?').run(chartId);
    this.packages.dropUnused(this.pieceTurn(ownerUid));
  }

  /** The listed charts of one account, for its user card. */
  userCharts(uid: number): Record<string, unknown>[] {
    const rows = this.db.prepare('SELECT * FROM public_entries WHERE owner_uid = ? ORDER BY updated_at DESC, id DESC LIMIT 20').all(uid) as EntryRow[];
    return rows.map((row) => ({ submission_id: row.submission_id, public_id: row.id, title: row.title, identifier: row.identifier, downloads: row.downloads, published_at: row.created_at }));
  }
}
