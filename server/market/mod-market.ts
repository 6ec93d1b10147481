/**
 * The mod market's storage: categories, mods and their releases in the service database, package and cover
 * bytes in the data folder under names the service chooses. A release is published from a package that
 * passes the editor's own package validation, with both hashes computed here.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { fileSlices } from '../cloud/blob-slices';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { MOD_LIMITS, parseModPackage, type ModPackageRecord } from '../../src/core/mods/mod-package';
import { inspectZip, readZip, type ZipEntry } from '../../src/platform/archives/zip-reader';
import { MARKET_LIMITS } from '../limits/service-limits';

export const MARKET_API_PATH = '/halbrook/mods/api.php';
export const MARKET_PAGE_SIZE = 24;
export const FEEDBACK_LIMIT = 4000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS market_categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS market_mods (
  id TEXT PRIMARY KEY,
  current_release TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS market_releases (
  release TEXT PRIMARY KEY,
  mod_id TEXT NOT NULL,
  version TEXT NOT NULL,
  name TEXT NOT NULL,
  author TEXT NOT NULL,
  description TEXT NOT NULL,
  changelog TEXT NOT NULL,
  manifest TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  content_hash TEXT NOT NULL,
  publisher_uid INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  cover INTEGER NOT NULL DEFAULT 0,
  UNIQUE (mod_id, version)
);
CREATE INDEX IF NOT EXISTS market_releases_mod ON market_releases (mod_id, created_at);
CREATE TABLE IF NOT EXISTS market_feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  release TEXT NOT NULL,
  uid INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** A refusal of the market, answered as its error code. */
export class MarketFailure extends Error {
  constructor(
    readonly code: string,
    readonly httpStatus = 400,
  ) {
    super(code);
  }
}

interface ReleaseRow {
  release: string;
  mod_id: string;
  version: string;
  name: string;
  author: string;
  description: string;
  changelog: string;
  manifest: string;
  sha256: string;
  content_hash: string;
  created_at: number;
  cover: number;
}

interface ModRow {
  id: string;
  current_release: string;
  category: string;
  summary: string;
}

function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The order-independent hash of a package's files, as the client computes it. */
export function contentHash(files: ReadonlyMap<string, Uint8Array>): string {
  const entries = [...files].map(([path, bytes]) => ({ path, key: Buffer.from(path, 'utf8'), bytes }));
  entries.sort((a, b) => Buffer.compare(a.key, b.key));
  return sha256(entries.map((entry) => `${entry.path}\u0000${sha256(entry.bytes)}\n`).join(''));
}

const FILE_TYPE = 0o170000;
const REGULAR_FILE = 0o100000;
const FOLDER = 0o040000;

/**
 * Refuses what the editor's package rule does not look at: entries stored as anything but a file or a
 * folder (a symbolic link is served to every client as it came), and a manifest past its bound, before
 * anything is unpacked. The mode is read whatever system the archive names, as unpackers read it; an
 * entry that keeps no mode (upper attribute bits 0, as most archives made on Windows) counts as a plain file or folder.
 */
function checkEntries(entries: readonly ZipEntry[]): void {
  for (const entry of entries) {
    const type = entry.hostMode & FILE_TYPE;
    if (entry.hostMode !== 0 && type !== REGULAR_FILE && type !== FOLDER) throw new Error(`ZIP 条目不是普通文件或文件夹：${entry.name}`);
    if ((entry.name === 'mod.json' || entry.name.endsWith('/mod.json')) && entry.size > MARKET_LIMITS.manifestBytes) {
      throw new Error(`mod.json 超过 ${MARKET_LIMITS.manifestBytes / 1024} KiB`);
    }
  }
}

const RELEASE_ID = /^r-[0-9a-f-]{36}$/;
const MOD_ID = /^[a-z][a-z0-9-]{0,63}$/;
const CATEGORY_ID = /^[a-z][a-z0-9-]{0,31}$/;

export interface PublishFields {
  category: string;
  changelog: string;
  summary: string;
}

export class MarketStore {
  private readonly folder: string;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.db.exec(SCHEMA);
    this.folder = join(dataDir, 'market');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
  }

  categories(): { id: string; name: string }[] {
    return this.db.prepare('SELECT id, name FROM market_categories ORDER BY name').all() as { id: string; name: string }[];
  }

  setCategory(id: string, name: string): void {
    if (!CATEGORY_ID.test(id) || !name.trim() || name.length > 40) throw new MarketFailure('invalid-category');
    this.db.prepare('INSERT INTO market_categories (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name').run(id, name.trim());
  }

  private row(release: string): ReleaseRow | undefined {
    return this.db.prepare('SELECT * FROM market_releases WHERE release = ?').get(release) as ReleaseRow | undefined;
  }

  private mod(id: string): ModRow | undefined {
    return this.db.prepare('SELECT * FROM market_mods WHERE id = ?').get(id) as ModRow | undefined;
  }

  private summary(mod: ModRow, row: ReleaseRow): Record<string, unknown> {
    return {
      id: mod.id,
      name: row.name,
      summary: mod.summary,
      author: row.author,
      version: row.version,
      release: row.release,
      category: mod.category,
      cover: row.cover === 1,
      sha256: row.sha256,
      content_hash: row.content_hash,
    };
  }

  list(query: string, category: string, page: number): { items: Record<string, unknown>[]; pages: number; page: number } {
    const needle = `%${query.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
    const where = `FROM market_mods m JOIN market_releases r ON r.release = m.current_release
      WHERE (? = '' OR m.category = ?) AND (r.name || ' ' || m.summary LIKE ? ESCAPE '\\')`;
    const total = (this.db.prepare(`SELECT COUNT(*) AS count ${where}`).get(category, category, needle) as { count: number }).count;
    const pages = Math.max(1, Math.ceil(total / MARKET_PAGE_SIZE));
    const rows = this.db
      .prepare(`SELECT m.id AS mod_key, r.* ${where} ORDER BY m.updated_at DESC, m.id LIMIT ? OFFSET ?`)
      .all(category, category, needle, MARKET_PAGE_SIZE, (page - 1) * MARKET_PAGE_SIZE) as (ReleaseRow & { mod_key: string })[];
    return { items: rows.map((row) => this.summary(this.mod(row.mod_key)!, row)), pages, page };
  }

  detail(id: string, release: string): Record<string, unknown> {
    const mod = MOD_ID.test(id) ? this.mod(id) : undefined;
    if (!mod) throw new MarketFailure('not-found', 404);
    const row = this.row(release || mod.current_release);
    if (!row || row.mod_id !== id) throw new MarketFailure('not-found', 404);
    const history = (this.db.prepare('SELECT version, changelog, release FROM market_releases WHERE mod_id = ? ORDER BY created_at DESC, rowid DESC').all(id) as {
      version: string;
      changelog: string;
      release: string;
    }[]);
    return {
      ...this.summary(mod, row),
      description: row.description,
      url: `/halbrook/mods/?mod=${encodeURIComponent(id)}`,
      history,
      manifest: JSON.parse(row.manifest) as unknown,
      download: `api.php?action=download&release=${encodeURIComponent(row.release)}`,
    };
  }

  checkUpdates(installed: unknown): { items: Record<string, unknown>[] } {
    if (!Array.isArray(installed) || installed.length > MOD_LIMITS.files) throw new MarketFailure('invalid');
    const items: Record<string, unknown>[] = [];
    for (const entry of installed as unknown[]) {
      if (typeof entry !== 'object' || entry === null) throw new MarketFailure('invalid');
      const { id, content_hash: hash } = entry as Record<string, unknown>;
      if (typeof id !== 'string' || typeof hash !== 'string') throw new MarketFailure('invalid');
      const mod = MOD_ID.test(id) ? this.mod(id) : undefined;
      const row = mod && this.row(mod.current_release);
      if (mod && row) items.push({ ...this.summary(mod, row), update: row.content_hash !== hash });
    }
    return { items };
  }

  feedback(id: string, release: string, body: string, uid: number): void {
    const row = RELEASE_ID.test(release) ? this.row(release) : undefined;
    if (!row || row.mod_id !== id) throw new MarketFailure('not-found', 404);
    if (!body.trim() || body.length > FEEDBACK_LIMIT) throw new MarketFailure('invalid-feedback');
    this.db.prepare('INSERT INTO market_feedback (release, uid, body, created_at) VALUES (?, ?, ?, ?)').run(release, uid, body, this.now());
  }

  feedbackFor(release: string): { uid: number; body: string }[] {
    return this.db.prepare('SELECT uid, body FROM market_feedback WHERE release = ? ORDER BY id').all(release) as { uid: number; body: string }[];
  }

  /** The stored bytes of a release's package or cover, read a slice at a time as they are sent; the file name comes from the checked release id only. */
  file(release: string, kind: 'package' | 'cover'): { size: number; pieces: () => AsyncIterable<Buffer> } {
    const row = RELEASE_ID.test(release) ? this.row(release) : undefined;
    if (!row || (kind === 'cover' && row.cover !== 1)) throw new MarketFailure('not-found', 404);
    const path = join(this.folder, `${row.release}.${kind === 'cover' ? 'cover' : 'sarvomod'}`);
    if (!existsSync(path)) throw new MarketFailure('not-found', 404);
    const { size } = statSync(path);
    return { size, pieces: () => fileSlices(path, size, () => new MarketFailure('not-found', 404)) };
  }

  /** Validates the package as the editor does, then stores it as the mod's new current release. */
  async publish(bytes: Uint8Array, fields: PublishFields, publisher: number): Promise<Record<string, unknown>> {
    let record: ModPackageRecord;
    try {
      checkEntries(inspectZip(bytes).entries);
      const files = await readZip(bytes, { maxFiles: MOD_LIMITS.files, maxBytes: MOD_LIMITS.bytes, maxFileBytes: MOD_LIMITS.fileBytes });
      record = parseModPackage(files);
    } catch (error) {
      throw Object.assign(new MarketFailure('invalid-package'), { detail: error instanceof Error ? error.message : String(error) });
    }
    const { manifest } = record;
    if (fields.category && !this.categories().some((item) => item.id === fields.category)) throw new MarketFailure('invalid-category');
    if (fields.changelog.length > FEEDBACK_LIMIT || fields.summary.length > 200) throw new MarketFailure('invalid');
    if (this.db.prepare('SELECT 1 FROM market_releases WHERE mod_id = ? AND version = ?').get(manifest.id, manifest.version)) {
      throw new MarketFailure('version-exists', 409);
    }
    const release = `r-${randomUUID()}`;
    const cover = record.files.get('cover.png') ?? record.files.get('cover.webp');
    writeFileSync(join(this.folder, `${release}.sarvomod`), bytes, { mode: 0o600 });
    if (cover) writeFileSync(join(this.folder, `${release}.cover`), cover, { mode: 0o600 });
    const now = this.now();
    const stored = {
      id: manifest.id,
      author: manifest.author,
      version: manifest.version,
      dependencies: manifest.dependencies,
      conflicts: manifest.conflicts,
    };
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO market_releases (release, mod_id, version, name, author, description, changelog, manifest, sha256, content_hash, publisher_uid, created_at, cover)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(release, manifest.id, manifest.version, manifest.name, manifest.author, manifest.description, fields.changelog, JSON.stringify(stored), sha256(bytes), contentHash(record.files), publisher, now, cover ? 1 : 0);
      this.db
        .prepare(
          `INSERT INTO market_mods (id, current_release, category, summary, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET current_release = excluded.current_release, category = excluded.category, summary = excluded.summary, updated_at = excluded.updated_at`,
        )
        .run(manifest.id, release, fields.category, fields.summary || manifest.description.slice(0, 200), now);
    })();
    return this.detail(manifest.id, release);
  }
}
