/**
 * The mod market's storage: categories, mods and their releases in the service database, package and cover
 * bytes in the data folder under names the service chooses. A release is published from a package that
 * passes the editor's own package validation and the market's checks (`published-package`), and takes its
 * place among the mod's releases by its version.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { fileSlices } from '../cloud/blob-slices';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { MOD_LIMITS } from '../../src/core/mods/mod-package';
import { compareModVersions } from '../../src/core/mods/mod-version';
import type { ThreadWork, WorkStep } from '../limits/thread-work';
import { PackageRefusal, type PublishedPackage } from './published-package';
import { PackageChecks, type CheckPlace } from './package-checks';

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

/** What a listing or an update check shows of a release. */
type SummaryRelease = Pick<ReleaseRow, 'release' | 'version' | 'name' | 'author' | 'sha256' | 'content_hash' | 'cover'>;

export { contentHash } from './published-package';

const RELEASE_ID = /^r-[0-9a-f-]{36}$/;
const MOD_ID = /^[a-z][a-z0-9-]{0,63}$/;
/** Installed entries looked up a step, and what each entry's two lookups are charged (about 25 µs on an idle machine). */
const CHECK_SLICE = 256;
const CHECK_LOOKUP_MS = 0.025;
/** Bytes of an update check's answer besides its items: its envelope. */
const CHECK_ANSWER_ENVELOPE = 64;
/** The shortest entry of an update check's body that can name a published mod: `{"id":"a","content_hash":""},`. */
const LEAST_ENTRY_BYTES = 29;
/** What an answer's item holds per byte of its text: as a record, about three times its text, and its text. */
const CHECK_ANSWER_HELD_PER_BYTE = 4;
const CATEGORY_ID = /^[a-z][a-z0-9-]{0,31}$/;

/**
 * Whether an installed copy is offered the current release: a version after its own, or its own version
 * with other files; never a version before it. An entry without a version text is judged by its files alone.
 */
function offersUpdate(current: Pick<ReleaseRow, 'version' | 'content_hash'>, installedVersion: unknown, installedHash: string): boolean {
  const order = typeof installedVersion === 'string' ? compareModVersions(current.version, installedVersion) : 0;
  return order > 0 || (order === 0 && current.content_hash !== installedHash);
}

export interface PublishFields {
  category: string;
  changelog: string;
  summary: string;
}

export class MarketStore {
  private readonly folder: string;
  /** Packages waiting for their check, in their publishers' turns. */
  readonly checks = new PackageChecks();
  private prepared: { mod: Database.Statement; release: Database.Statement; current: Database.Statement } | null = null;
  /** Bytes of the widest item an update check can answer with: the widest of the mods' current releases, as text. */
  private widest = 0;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.db.exec(SCHEMA);
    this.folder = join(dataDir, 'market');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    this.repairCurrentReleases();
    const current = this.db.prepare('SELECT m.id AS mod_key, r.* FROM market_mods m JOIN market_releases r ON r.release = m.current_release').all() as (ReleaseRow & { mod_key: string })[];
    for (const row of current) this.widen(this.mod(row.mod_key)!, row);
  }

  /** Counts a mod's current release among the widest items an update check answers with. */
  private widen(mod: ModRow, row: SummaryRelease): void {
    // An item says `false` where it says whether an update is offered at its widest, and a comma parts it from the next.
    this.widest = Math.max(this.widest, Buffer.byteLength(JSON.stringify({ ...this.summary(mod, row), update: false })) + 1);
  }

  /**
   * The most an update check's answer holds as the process holds it, its items as records and as text,
   * given its body's length: as many entries as the body could name, each answered with the widest item.
   */
  checkAnswerBound(bodyBytes: number): number {
    const entries = Math.min(MOD_LIMITS.files, Math.floor(bodyBytes / LEAST_ENTRY_BYTES));
    return (entries * this.widest + CHECK_ANSWER_ENVELOPE) * CHECK_ANSWER_HELD_PER_BYTE;
  }

  categories(): { id: string; name: string }[] {
    return this.db.prepare('SELECT id, name FROM market_categories ORDER BY name').all() as { id: string; name: string }[];
  }

  setCategory(id: string, name: string): void {
    if (!CATEGORY_ID.test(id) || !name.trim() || name.length > 40) throw new MarketFailure('invalid-category');
    this.db.prepare('INSERT INTO market_categories (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name').run(id, name.trim());
  }

  private row(release: string): ReleaseRow | undefined {
    return this.lookups().release.get(release) as ReleaseRow | undefined;
  }

  private mod(id: string): ModRow | undefined {
    return this.lookups().mod.get(id) as ModRow | undefined;
  }

  private summary(mod: ModRow, row: SummaryRelease): Record<string, unknown> {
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
    const history = this.releases(id).map(({ version, changelog, release }) => ({ version, changelog, release }));
    return {
      ...this.summary(mod, row),
      description: row.description,
      url: `/halbrook/mods/?mod=${encodeURIComponent(id)}`,
      history,
      manifest: JSON.parse(row.manifest) as unknown,
      download: `api.php?action=download&release=${encodeURIComponent(row.release)}`,
    };
  }

  /**
   * The published mods among the installed entries, with whether each offers an update. The entries
   * are looked up in slices of `CHECK_SLICE`, each a step of the asker's thread work charged by the
   * lookups it makes, so a long list never holds the thread in one turn. What its answer holds is
   * bounded by `checkAnswerBound`.
   */
  async checkUpdates(installed: unknown, work: ThreadWork, key: string, signal?: AbortSignal): Promise<{ items: Record<string, unknown>[] }> {
    if (!Array.isArray(installed) || installed.length > MOD_LIMITS.files) throw new MarketFailure('invalid');
    const entries: { id: string; version: unknown; hash: string }[] = [];
    for (const entry of installed as unknown[]) {
      if (typeof entry !== 'object' || entry === null) throw new MarketFailure('invalid');
      const { id, version, content_hash: hash } = entry as Record<string, unknown>;
      if (typeof id !== 'string' || typeof hash !== 'string') throw new MarketFailure('invalid');
      entries.push({ id, version, hash });
    }
    const items: Record<string, unknown>[] = [];
    let at = 0;
    const step: WorkStep = {
      run: () => {
        const end = Math.min(entries.length, at + CHECK_SLICE);
        for (; at < end; at++) {
          const { id, version, hash } = entries[at]!;
          const found = MOD_ID.test(id) ? (this.lookups().current.get(id) as (ModRow & SummaryRelease) | undefined) : undefined;
          if (found) items.push({ ...this.summary(found, found), update: offersUpdate(found, version, hash) });
        }
        return at >= entries.length;
      },
      get cost() {
        return Math.min(CHECK_SLICE, entries.length - at) * CHECK_LOOKUP_MS;
      },
    };
    if (entries.length > 0) await work.steps(key, [step], signal ? { signal } : {});
    return { items };
  }

  /** The statements of a mod's and a release's lookup, and of what an update check shows of a mod's current release, prepared once. */
  private lookups(): { mod: Database.Statement; release: Database.Statement; current: Database.Statement } {
    this.prepared ??= {
      mod: this.db.prepare('SELECT * FROM market_mods WHERE id = ?'),
      release: this.db.prepare('SELECT * FROM market_releases WHERE release = ?'),
      // Only what the answer shows: a release's description and manifest are long, and read for nothing here.
      current: this.db.prepare(
        `SELECT m.id, m.current_release, m.category, m.summary, r.release, r.version, r.name, r.author, r.sha256, r.content_hash, r.cover
         FROM market_mods m JOIN market_releases r ON r.release = m.current_release WHERE m.id = ?`,
      ),
    };
    return this.prepared;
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

  /** The mod's releases by version, the highest first; at one place in that order, the later published first. */
  private releases(id: string): { release: string; version: string; changelog: string }[] {
    const rows = this.db.prepare('SELECT release, version, changelog FROM market_releases WHERE mod_id = ? ORDER BY created_at DESC, rowid DESC').all(id) as {
      release: string;
      version: string;
      changelog: string;
    }[];
    // The sort is stable, so rows at one place keep their order of publishing.
    return rows.sort((a, b) => compareModVersions(b.version, a.version));
  }

  /**
   * A mod's current release is its highest version: a release published after a higher one is kept as an
   * older one. Stores written before that rule get it back here.
   */
  private repairCurrentReleases(): void {
    const mods = this.db.prepare('SELECT m.id, r.version FROM market_mods m JOIN market_releases r ON r.release = m.current_release').all() as { id: string; version: string }[];
    const update = this.db.prepare('UPDATE market_mods SET current_release = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const mod of mods) {
        const highest = this.releases(mod.id)[0];
        if (highest && compareModVersions(highest.version, mod.version) > 0) update.run(highest.release, mod.id);
      }
    })();
  }

  /**
   * Validates the package as the editor does, in its publisher's turn of the checks; a version above the
   * current one becomes the current release. `gone`: the client left, and a package still waiting leaves.
   * `place`: the place among the checks taken when the publish was admitted; without it one is taken now.
   */
  async publish(bytes: Uint8Array, fields: PublishFields, publisher: number, gone?: AbortSignal, place?: CheckPlace): Promise<Record<string, unknown>> {
    let checked: PublishedPackage;
    try {
      checked = await (place ? place.check(bytes) : this.checks.check(bytes, publisher, gone));
    } catch (error) {
      if (!(error instanceof PackageRefusal)) throw error;
      throw Object.assign(new MarketFailure('invalid-package'), { detail: error.message });
    }
    // The service closed while the package was checked: nothing of it is written.
    if (!this.db.open) throw new MarketFailure('stopped', 503);
    const { record } = checked;
    const { manifest } = record;
    if (fields.category && !this.categories().some((item) => item.id === fields.category)) throw new MarketFailure('invalid-category');
    if (fields.changelog.length > FEEDBACK_LIMIT || fields.summary.length > 200) throw new MarketFailure('invalid');
    // From here to the rows' writing nothing waits, so no other publish of this mod comes between.
    const published = this.releases(manifest.id);
    if (published.some((row) => compareModVersions(row.version, manifest.version) === 0)) throw new MarketFailure('version-exists', 409);
    const mod = this.mod(manifest.id);
    const currentVersion = mod && this.row(mod.current_release)?.version;
    const current = currentVersion === undefined || compareModVersions(manifest.version, currentVersion) > 0;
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
        .run(release, manifest.id, manifest.version, manifest.name, manifest.author, manifest.description, fields.changelog, JSON.stringify(stored), checked.sha256, checked.contentHash, publisher, now, cover ? 1 : 0);
      if (!current) return;
      this.db
        .prepare(
          `INSERT INTO market_mods (id, current_release, category, summary, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET current_release = excluded.current_release, category = excluded.category, summary = excluded.summary, updated_at = excluded.updated_at`,
        )
        .run(manifest.id, release, fields.category, fields.summary || manifest.description.slice(0, 200), now);
    })();
    if (current) this.widen(this.mod(manifest.id)!, this.row(release)!);
    return this.detail(manifest.id, release);
  }
}
