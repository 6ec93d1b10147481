// One project's version repository over the shared version store: trees and blobs from the open
// project, staging and commits, the history, branches, checkouts and the reachability questions
// merging rests on; merging, cherry-picking, reverting, resets, tags, the stash, bundles and garbage
// collection.
import { stringifyPreservingNumbers, parseChart } from '../../core/chart/chart-io';
import { createChart } from '../../core/chart/chart-model';
import { sentence, SentenceError } from '../../core/text/sentence';
import type { ChartRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { projectPart } from '../../core/versions/version-project';
import { versionChartBytes, versionChartBytesAndText } from '../../core/versions/version-chart-text';
import { diffCharts, diffTrees } from '../../core/versions/version-diff';
import type { ChartDiff, TreeDiff } from '../../core/versions/version-diff';
import {
  CONFLICTS_CHANGED_MESSAGE,
  applyAssetResolutions,
  assertMergedLineParents,
  mergeAssets,
  mergeCharts,
  mergeFolders,
  resolveChartMerge,
} from '../../core/versions/version-merge';
import type { MergeChoices } from '../../core/versions/version-merge';
import { compareCommits, graphLayout } from '../../core/versions/version-graph';
import type { CommitGraphLayout } from '../../core/versions/version-graph';
import {
  DEFAULT_CHART_FILE,
  REFLOG_LIMIT,
  assertRefName,
  canonicalJson,
  newRepositoryRecord,
  normalizeAuthor,
  randomId,
  repositoryFromStored,
  repositoryToStored,
  shortId,
  tagCommit,
  textBytes,
} from '../../core/versions/version-objects';
import type {
  AssetEntry,
  AuthorRecord,
  CommitKind,
  CommitRecord,
  HeadRecord,
  MergeConflict,
  MergeState,
  RepositoryRecord,
  StashEntry,
  TagRecord,
  TreeRecord,
  VersionSnapshot,
  WorkingSnapshot,
} from '../../core/versions/version-objects';
import { assertDigestAvailable, hashBytes, rememberedHash, sha256Hex } from '../../platform/versions/version-hash';
import { announceCollection, collectionEpoch, withVersionLock } from '../../platform/versions/version-lock';
import { assertIntact, blobText, sharingParts } from '../../platform/versions/version-store';
import type { StoredRepository, VersionStore } from '../../platform/versions/version-store';
import { collectReachable, exportBundle, garbageCollect, importBundle } from './version-bundle';
import type { BundleImport, CollectionResult, ReachableObjects, VersionBundle } from './version-bundle';

/**
 * The value that DirtyWorkingTreeError carries as its code, so a caller can tell this refusal from
 * other errors without comparing the message text.
 */
export const DIRTY_WORKING_TREE = 'DIRTY_WORKING_TREE';
export const DIRTY_WORKING_TREE_MESSAGE = '工作区有未提交的更改，此操作会覆盖它们。请先提交、储藏或放弃更改。';
/**
 * Thrown by save when the store no longer holds the record that the operation started from.
 */
export const REPOSITORY_CHANGED_MESSAGE = '版本库已在其他窗口或另一项操作中更改，本次操作未生效；请刷新版本页后重试。';

export const STASH_CONFLICT = 'STASH_CONFLICT';

/** Applying a stash met conflicts; nothing of the repository changed and the entry stays. */
export class StashConflictError extends Error {
  readonly code = STASH_CONFLICT;
  /**
   * Chart conflicts come first, then asset conflicts, in the order stashApplySharing joins them.
   */
  readonly conflicts: MergeConflict[];

  constructor(conflicts: MergeConflict[]) {
    super(`应用储藏时发生 ${conflicts.length} 处冲突，请先手动处理或改用弹出后对比。`);
    this.name = 'StashConflictError';
    this.conflicts = conflicts;
  }
}

/** A version operation would overwrite uncommitted work. */
export class DirtyWorkingTreeError extends Error {
  readonly code = DIRTY_WORKING_TREE;

  constructor() {
    super(DIRTY_WORKING_TREE_MESSAGE);
    this.name = 'DirtyWorkingTreeError';
  }
}

/**
 * Two comparisons in a row: staged goes from the head's tree to the index, unstaged from the index
 * to the working project. Without a snapshot, workingTree is null and unstaged is empty, so clean
 * then speaks for the index alone.
 */
export interface RepositoryStatus {
  repo: RepositoryRecord;
  headId: string | null;
  head: CommitRecord | undefined;
  headTree: TreeRecord | null;
  /**
   * Falls back to the head's tree when the record has no index, which makes staged empty.
   */
  indexTree: TreeRecord | null;
  workingTree: TreeRecord | null;
  staged: TreeDiff;
  unstaged: TreeDiff;
  branch: string | null;
  detached: boolean;
  clean: boolean;
}

/**
 * Amend gives the new commit the parents of the current head instead of the head itself. Either
 * flag lets a commit through whose tree equals the head's.
 */
export interface CommitOptions {
  message?: string;
  author?: Partial<AuthorRecord> | null;
  amend?: boolean;
  allowEmpty?: boolean;
}

/**
 * The snapshot is the project as it is now and serves only the check for uncommitted changes.
 * Leaving it out, or setting force, skips that check.
 */
export interface CheckoutOptions {
  snapshot?: WorkingSnapshot | null;
  force?: boolean;
}

/**
 * The pieces of a tree whose asset contents are already stored: assets name blobs by identity, and
 * writeTreeFromParts throws when one of them is not in the store.
 */
export interface TreeParts {
  chartText: string;
  /** The UTF-8 bytes of `chartText` when the caller has them (written in segments, stored faster). */
  chartBytes?: Uint8Array;
  assets?: readonly AssetEntry[];
  folders?: readonly string[];
  chartName?: string;
}

/**
 * What createCommit needs beyond the repository record. A missing author comes from the
 * repository's config, a blank message becomes a default one, and a missing kind becomes "commit".
 */
export interface NewCommit {
  tree: string;
  parents?: readonly string[];
  author?: Partial<AuthorRecord> | null;
  message?: string;
  kind?: CommitKind;
}

export type MergeKind = MergeState['kind'];

/** The three trees of a three-way step and the commit it makes. */
export interface ThreeWayStep {
  /**
   * May be absent: the step then merges against a new chart with no files and no folders.
   */
  baseTreeId?: string | null;
  oursTreeId: string;
  theirsTreeId: string;
  /**
   * The first parent is the head that the step starts from. It is stored as oursCommit on a
   * conflict and becomes the reflog's "from" on success.
   */
  parents: readonly string[];
  kind: MergeKind;
  targetRef: string;
  message: string;
}

/**
 * The up-to-date and fast-forward results come only from merge; the shared three-way step ends in
 * a conflict or in a result whose type is the kind of the step. The mapped type spells out one
 * member for each kind, so a check on type narrows the union.
 */
export type ThreeWayResult =
  | { type: 'up-to-date'; repo: RepositoryRecord }
  | { type: 'fast-forward'; commit: CommitRecord; snapshot: VersionSnapshot; repo: RepositoryRecord }
  | { type: 'conflict'; conflicts: MergeConflict[]; repo: RepositoryRecord }
  | { [K in MergeKind]: { type: K; commit: CommitRecord; snapshot: VersionSnapshot; repo: RepositoryRecord } }[MergeKind];

/**
 * Soft moves only the head, mixed also resets the index and drops a stored merge, and hard
 * additionally hands back the commit's version for the project to load.
 */
export type ResetMode = 'soft' | 'mixed' | 'hard';

export interface CommitDiff {
  commit: CommitRecord;
  parent: CommitRecord | null;
  chartDiff: ChartDiff;
  treeDiff: TreeDiff;
}

/** A version that no stored tree holds: the chart of a new chart, no files, no folders. */
interface MergeSide {
  tree: TreeRecord | null;
  chart: ChartRecord;
}

/**
 * The freeze is shallow and does not cover the three arrays, so status spreads this object and
 * supplies new arrays instead of sharing these.
 */
const EMPTY_TREE_DIFF: TreeDiff = Object.freeze({
  chartChanged: false,
  chartNameChanged: false,
  foldersChanged: false,
  added: [],
  modified: [],
  deleted: [],
  total: 0,
}) as TreeDiff;

interface FileLike {
  arrayBuffer(): Promise<ArrayBuffer>;
  size?: number;
}

/**
 * Tests the shape, not the class, so a File, a Blob or any other object with an arrayBuffer method
 * counts.
 */
const isFileLike = (value: unknown): value is FileLike =>
  value !== null && typeof value === 'object' && typeof (value as FileLike).arrayBuffer === 'function';

/** The bytes of one asset content: bytes as they are, a buffer or view over the same memory, a file read. */
export async function assetBytes(content: unknown): Promise<Uint8Array> {
  // Tested before the general view case, so a byte array comes back as the same object with no new
  // wrapper.
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  // Offset and length must be passed on: a view of 8 bytes at offset 4 of a 100-byte buffer has to
  // give those 8 bytes, not the whole buffer.
  if (ArrayBuffer.isView(content)) return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  if (isFileLike(content)) return new Uint8Array(await content.arrayBuffer());
  if (content === undefined || content === null) return new Uint8Array(0);
  // Covers plain number arrays and other iterable objects. The conversion keeps the low eight bits
  // of each number, so 256 becomes 0. A string is not an object here and ends up as no bytes.
  if (typeof content === 'object' && Symbol.iterator in content) return Uint8Array.from(content as Iterable<number>);
  return new Uint8Array(0);
}

/**
 * Gives the byte size without reading the content. Undefined means the size is only known after a
 * read, as for a plain number array, and sends treeFromSnapshot down its reading path.
 */
const knownSize = (content: unknown): number | undefined => {
  if (ArrayBuffer.isView(content) || content instanceof ArrayBuffer) return content.byteLength;
  if (isFileLike(content) && typeof content.size === 'number') return content.size;
  return undefined;
};

/**
 * Compares by UTF-16 code units and not by locale, because the sorted lists go into the tree's
 * hash: the same paths must sort alike on every machine. "B" comes before "a" here.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Three charts are as many as one three-way step reads: base, ours and theirs.
 */
const RECENT_CHARTS = 3;

// The chart text's identity, remembered against the chart record: records are never changed.
const chartIds = new WeakMap<object, string>();

/**
 * The text a tree's identity is hashed from, with the id itself left out. Both tree writers use
 * it, so equal content gets an equal id whichever one wrote it, provided assets and folders were
 * sorted first.
 */
function treeContent(tree: Omit<TreeRecord, 'id'>): string {
  return canonicalJson({ assets: tree.assets, chart: tree.chart, chartName: tree.chartName, folders: tree.folders });
}

/**
 * Most changing methods share one pattern: read a fresh record, check, write the objects, change
 * the record in memory, then save it once at the end. A failure before the save leaves the stored
 * record as it was, and objects already written are merely unreferenced. The loop at the end of
 * the module wraps the writing methods so that each runs inside writing.
 */
export class ChartRepository {
  readonly store: VersionStore;
  readonly repoId: string;
  readonly now: () => number;
  /**
   * Identities of blobs known to be in the store, which spares a lookup and a write. It says
   * nothing about whether their bytes were read back, which is what intactBlobs records. Both hold
   * only until the next collection.
   */
  readonly knownBlobs = new Set<string>();
  // Blobs this object wrote, or read back and found whole: the status need not read them again.
  private readonly intactBlobs = new Set<string>();
  /**
   * Identity of the stored tree of a new chart, filled on first use by emptyTree and cleared with
   * the other remembered objects.
   */
  emptyTreeId: string | null = null;
  // What the store held when each record object was read: it is stored only over that.
  private readonly bases = new WeakMap<RepositoryRecord, StoredRepository | undefined>();
  // The shared lock this object holds for its writing operations, joined by overlapping ones.
  private readonly hold: { count: number; ready: Promise<void> | null; release: (() => void) | null } = {
    count: 0,
    ready: null,
    release: null,
  };
  /**
   * The collection epoch this object last caught up with. A different current value means that its
   * knowledge of stored objects is out of date.
   */
  private seenEpoch: string;
  // Chart records are never changed, so one read can serve every later read of the same text.
  private readonly recentCharts = new Map<string, ChartRecord>();

  constructor(store: VersionStore, repoId: string, options: { now?: () => number } = {}) {
    // Every object's identity is a digest, so a missing digest function stops the construction and
    // not some later write.
    assertDigestAvailable();
    this.store = store;
    this.repoId = repoId;
    this.now = options.now ?? (() => Date.now());
    this.seenEpoch = collectionEpoch();
  }

  /**
   * Runs a writing operation holding the store's lock shared, so that no collection runs between the
   * objects it writes and the record that names them. A collection since the last one makes this
   * object forget what it knew to be stored.
   */
  private async writing<T>(body: () => Promise<T>): Promise<T> {
    const hold = this.hold;
    // Only the first of several overlapping operations asks for the lock. A later or nested one
    // finds the count above zero and joins the hold through the same ready promise.
    if (hold.count === 0) {
      // The lock lasts as long as its callback's promise is pending. The callback therefore
      // resolves ready through acquired and keeps its own promise open until release is called. A
      // failed lock request rejects ready.
      hold.ready = new Promise<void>((acquired, failed) => {
        withVersionLock(
          'shared',
          () =>
            new Promise<void>((release) => {
              hold.release = release;
              acquired();
            }),
        ).catch(failed);
      });
    }
    // Counted before the first await, so a call that starts while the lock is still being granted
    // joins it. For commit calling save, the count goes 1, 2, 1, 0, and the lock is let go at 0.
    hold.count++;
    try {
      await hold.ready;
      // Compared only once the lock is held, since no collection can run from then on and what is
      // remembered stays true for the whole body.
      const epoch = collectionEpoch();
      if (epoch !== this.seenEpoch) {
        this.forgetStoredObjects();
        this.seenEpoch = epoch;
      }
      return await body();
    } finally {
      hold.count--;
      // The last operation to leave frees the lock and clears the hold, so the next one starts a
      // new request. The release function is null when the lock was never granted.
      if (hold.count === 0) {
        hold.release?.();
        hold.release = null;
        hold.ready = null;
      }
    }
  }

  /** Forgets the blobs and the empty tree this object knew as stored (a collection may have removed them). */
  forgetStoredObjects(): void {
    this.knownBlobs.clear();
    this.intactBlobs.clear();
    this.emptyTreeId = null;
    // Dropped as well, so a chart whose blob was collected is not served from memory.
    this.recentCharts.clear();
  }

  /** Marks this object as having seen every collection so far (its own). */
  markCollected(): void {
    this.forgetStoredObjects();
    this.seenEpoch = collectionEpoch();
  }

  // ---- Records ----

  blank(): RepositoryRecord {
    // The record is not stored and has no entry in bases, so saving it succeeds only while the
    // store holds no record for this repository.
    return newRepositoryRecord(this.repoId, this.now());
  }

  /**
   * Also works before anything is stored: the record is then built from undefined, and undefined
   * is remembered as its base. The base belongs to the record object, so a copy of the record
   * would lose it.
   */
  async read(): Promise<RepositoryRecord> {
    const stored = await this.store.get('repos', this.repoId);
    const record = repositoryFromStored(stored, this.repoId, this.now());
    this.bases.set(record, stored);
    return record;
  }

  /**
   * Stores the record whole, but only over the stored record it was read from; a record changed
   * meanwhile (another window, another repository object) fails the operation and stays as it is.
   */
  async save(record: RepositoryRecord): Promise<RepositoryRecord> {
    // Changes the caller's record in place, even when the swap below is refused.
    record.updatedAt = this.now();
    const next = repositoryToStored(record) as StoredRepository;
    const expected = this.bases.get(record);
    // Compare and swap: of two windows that both read version 1, the first to save stores its
    // version 2, and the second still expects version 1 and gets this error. Its changes then have
    // to be made again on a fresh read.
    if (!(await this.store.swapRepository(expected, next))) throw new Error(REPOSITORY_CHANGED_MESSAGE);
    // The stored form becomes the new base, so the same record object can be changed and saved
    // again without another read.
    this.bases.set(record, next);
    return record;
  }

  /**
   * Can be called repeatedly: a stored record is returned as it is, and only a missing one is
   * created.
   */
  async init(): Promise<RepositoryRecord> {
    const stored = await this.store.get('repos', this.repoId);
    if (stored) return this.adopt(stored);
    const record = this.blank();
    const next = repositoryToStored(record) as StoredRepository;
    // The swap expects no record. If another window created one since the read above, the swap is
    // refused and the final read returns that window's record.
    if (await this.store.swapRepository(undefined, next)) {
      this.bases.set(record, next);
      return record;
    }
    return this.read();
  }

  /**
   * Does what read does for a stored form already fetched, including the base that save relies on.
   */
  private adopt(stored: StoredRepository): RepositoryRecord {
    const record = repositoryFromStored(stored, this.repoId, this.now());
    this.bases.set(record, stored);
    return record;
  }

  // Every read checks the object against its identity once, so damage at rest never passes as a version.
  async readCommit(id: string | null | undefined): Promise<CommitRecord | undefined> {
    // An empty id gives undefined instead of an error, so callers can pass the head of a branch
    // without commits or the first parent of a root commit directly.
    if (!id) return undefined;
    const commit = await this.store.get('commits', id);
    if (commit) await assertIntact('commits', id, commit);
    return commit;
  }

  /**
   * Undefined stands for both an empty id and a tree that is not stored; callers that need the
   * tree turn it into their own error. A tree that fails the identity check throws.
   */
  async readTree(id: string | null | undefined): Promise<TreeRecord | undefined> {
    if (!id) return undefined;
    const tree = await this.store.get('trees', id);
    if (tree) await assertIntact('trees', id, tree);
    return tree;
  }

  async readBlob(id: string | null | undefined): Promise<Uint8Array | undefined> {
    if (!id) return undefined;
    const blob = await this.store.get('blobs', id);
    if (!blob) return undefined;
    await assertIntact('blobs', id, blob);
    // Noted only after the check has passed, so a damaged blob is read and refused again the next
    // time.
    this.intactBlobs.add(id);
    return blob.bytes;
  }

  /** Reads each blob of the trees that this object has not yet written or found whole. */
  private async checkBlobs(trees: readonly (TreeRecord | null)[]): Promise<void> {
    for (const tree of trees) {
      for (const id of tree ? [tree.chart, ...tree.assets.map((entry) => entry.blob)] : []) {
        // Blobs already found whole are skipped, so repeated status calls read each one at most
        // once until the remembered sets are cleared.
        if (!this.intactBlobs.has(id)) await this.readBlob(id);
      }
    }
  }

  /**
   * Null means that there is no commit yet: a branch that was created without one, or a name
   * missing from the branch map.
   */
  resolveHead(repo: RepositoryRecord): string | null {
    if (repo.head.type === 'detached') return repo.head.commit || null;
    return repo.branches.get(repo.head.name) ?? null;
  }

  /**
   * On a branch the branch itself moves and the head keeps naming it. A detached head moves alone,
   * and no branch follows. The change is in memory until save.
   */
  updateHead(repo: RepositoryRecord, commitId: string): void {
    if (repo.head.type === 'detached') repo.head = { type: 'detached', commit: commitId };
    else repo.branches.set(repo.head.name || 'main', commitId);
  }

  /**
   * Adds the newest entry at the front, in memory only; the caller's save stores it together with
   * the head change it describes.
   */
  pushReflog(repo: RepositoryRecord, message: string, from: string | null | undefined, to: string | null | undefined): void {
    const timestamp = this.now();
    repo.reflog.unshift({ id: randomId(timestamp), timestamp, message, from: from ?? null, to: to ?? null });
    // Shortening the array cuts entries off its end, which are the oldest.
    if (repo.reflog.length > REFLOG_LIMIT) repo.reflog.length = REFLOG_LIMIT;
  }

  // ---- Objects ----

  async ensureBlobBytes(id: string, bytes: Uint8Array): Promise<string> {
    // The id must be the digest of these bytes; this method takes the caller's word for it. A
    // known id returns at once without touching the store.
    if (this.knownBlobs.has(id)) return id;
    if (!(await this.store.has('blobs', id))) {
      await this.store.put('blobs', { id, bytes });
      // Only bytes written here count as intact. A blob that was already in the store is marked as
      // known below, but is still read and checked when status needs it.
      this.intactBlobs.add(id);
    }
    this.knownBlobs.add(id);
    return id;
  }

  async ensureBlobText(text: string): Promise<string> {
    const bytes = textBytes(text);
    return this.ensureBlobBytes(await sha256Hex(bytes), bytes);
  }

  /** The chart blob's identity, and its bytes when they had to be written for it. */
  private async chartBlob(chart: ChartRecord): Promise<{ id: string; bytes?: Uint8Array }> {
    // A chart seen before yields its id alone, without bytes. A caller that has to store the blob
    // must then serialise the chart itself, as treeFromSnapshot does.
    const known = chart !== null && typeof chart === 'object' ? chartIds.get(chart) : undefined;
    if (known !== undefined) return { id: known };
    const bytes = versionChartBytes(chart);
    const id = await sha256Hex(bytes);
    // Correct only because chart records are replaced and never edited in place: an edited record
    // would keep the id of its old text. A WeakMap takes only objects as keys here, hence the
    // test.
    if (chart !== null && typeof chart === 'object') chartIds.set(chart, id);
    return { id, bytes };
  }

  /**
   * With write set to false the same tree and id are computed but nothing reaches the store, so
   * the id must not be handed to methods that read trees. The status and the working difference
   * use that form.
   */
  async treeFromSnapshot(snapshot: WorkingSnapshot, options: { write?: boolean } = {}): Promise<TreeRecord> {
    const write = options.write ?? true;
    const chart = await this.chartBlob(snapshot.chart);
    const assets: AssetEntry[] = [];
    for (const [path, content] of snapshot.assets ?? []) {
      const remembered = rememberedHash(content);
      const size = knownSize(content);
      // Skips reading the content when its hash and size are both known. When writing, the blob
      // must also be known as stored, because otherwise its bytes are needed to store it.
      if (remembered !== undefined && size !== undefined && (!write || this.knownBlobs.has(remembered))) {
        assets.push({ path, blob: remembered, size });
        continue;
      }
      const bytes = await assetBytes(content);
      const blob = await hashBytes(bytes, content);
      if (write) await this.ensureBlobBytes(blob, bytes);
      assets.push({ path, blob, size: bytes.byteLength });
    }
    // Sorted before hashing, so the order in which the project lists its files does not change the
    // tree's id.
    assets.sort((a, b) => byCodeUnits(a.path, b.path));
    const folders = [...(snapshot.folders ?? [])].sort(byCodeUnits);
    const content = { chart: chart.id, assets, folders, chartName: snapshot.chartName || DEFAULT_CHART_FILE };
    const tree: TreeRecord = { id: await sha256Hex(treeContent(content)), ...content };
    if (write) {
      if (!this.knownBlobs.has(chart.id)) {
        // The bytes are absent when chartBlob recognised the record, for instance after a status
        // call had already hashed it or after a collection cleared the known blobs. The text is
        // then made again.
        const bytes = chart.bytes ?? versionChartBytes(snapshot.chart);
        await this.ensureBlobBytes(chart.id, bytes);
      }
      // Stored after its blobs, so a write that fails midway does not leave a tree naming blobs
      // that were never written.
      await this.store.put('trees', tree);
    }
    return tree;
  }

  async writeTreeFromParts(parts: TreeParts): Promise<string> {
    // The given bytes win over the text, and nothing compares the two: a caller passing both must
    // make sure they agree.
    const chart = parts.chartBytes
      ? await this.ensureBlobBytes(await sha256Hex(parts.chartBytes), parts.chartBytes)
      : await this.ensureBlobText(parts.chartText);
    // Copies just the three fields that belong in a tree, since any extra property on an entry
    // would enter the hash and change the id.
    const assets = (parts.assets ?? []).map((entry) => ({ path: entry.path, blob: entry.blob, size: entry.size }));
    for (const entry of assets) {
      if (!(await this.store.has('blobs', entry.blob))) throw new Error(`缺少素材对象：${entry.path}`);
    }
    assets.sort((a, b) => byCodeUnits(a.path, b.path));
    const content = { chart, assets, folders: [...(parts.folders ?? [])].sort(byCodeUnits), chartName: parts.chartName || DEFAULT_CHART_FILE };
    const id = await sha256Hex(treeContent(content));
    await this.store.put('trees', { id, ...content });
    return id;
  }

  /**
   * Stands in for the parent of a commit that has none, so that cherry-picking or reverting a root
   * commit has two trees to compare.
   */
  async emptyTree(): Promise<string> {
    if (this.emptyTreeId) return this.emptyTreeId;
    this.emptyTreeId = await this.writeTreeFromParts({ chartText: stringifyPreservingNumbers(createChart(), 2) });
    return this.emptyTreeId;
  }

  async readChart(tree: TreeRecord | null | undefined): Promise<ChartRecord> {
    // No tree reads as a new chart, which lets a root commit or a missing merge base go through
    // the same comparison as any other version.
    if (!tree) return createChart();
    // Looked up by the chart blob and not by the tree, so versions that differ only in their
    // assets share one parsed record. Remembering it again moves it to the newest place.
    const known = this.recentCharts.get(tree.chart);
    if (known) {
      this.rememberChart(tree.chart, known);
      return known;
    }
    const bytes = await this.readBlob(tree.chart);
    if (!bytes) throw new Error('版本缺少谱面对象');
    return this.rememberChart(tree.chart, parseChart(blobText(bytes)));
  }

  /** Keeps the last few charts read, by chart blob: a merge reads the versions a commit or checkout just read. */
  private rememberChart(blob: string, chart: ChartRecord): ChartRecord {
    // Deleting first puts the entry at the end, since a Map keeps insertion order and setting an
    // existing key would leave it in place. With A, B, C held, reading A gives B, C, A, and adding
    // D then drops B.
    this.recentCharts.delete(blob);
    this.recentCharts.set(blob, chart);
    if (this.recentCharts.size > RECENT_CHARTS) this.recentCharts.delete(this.recentCharts.keys().next().value!);
    return chart;
  }

  /**
   * Undefined means that the tree is not stored. A stored tree with a missing chart or asset
   * throws instead, so a partial version is not returned.
   */
  async readSnapshot(treeId: string | null | undefined): Promise<VersionSnapshot | undefined> {
    const tree = await this.readTree(treeId);
    if (!tree) return undefined;
    return this.snapshotOf(tree, await this.readChart(tree));
  }

  /** The version of a stored tree whose chart is already at hand. */
  private async snapshotOf(tree: TreeRecord, chart: ChartRecord): Promise<VersionSnapshot> {
    // Splits the tree's paths into those the project can hold and those it refuses. Only the held
    // ones are loaded; the refused ones are reported through skippedPaths, which is left unset
    // when there are none.
    const { held, refused } = projectPart(tree, chart);
    const assets = new Map<string, Uint8Array>();
    for (const entry of held.assets) {
      const bytes = await this.readBlob(entry.blob);
      if (!bytes) throw new Error(`版本缺少素材：${entry.path}`);
      assets.set(entry.path, bytes);
    }
    const snapshot: VersionSnapshot = { chart, assets, folders: new Set(held.folders), chartName: held.chartName, treeId: tree.id };
    if (refused.length > 0) snapshot.skippedPaths = refused;
    return snapshot;
  }

  /**
   * What the project holds of a stored tree, the chart read only when it decides between two paths. A
   * working difference passes both its sides through this rule (a working tree with its own chart), so
   * paths no project holds, such as a zip's folder entries kept among the assets, are no change.
   */
  private async heldTree(tree: TreeRecord): Promise<TreeRecord> {
    const part = projectPart(tree);
    return part.chartDecides ? projectPart(tree, await this.readChart(tree)).held : part.held;
  }

  /**
   * Undefined before the first commit.
   */
  async headSnapshot(): Promise<VersionSnapshot | undefined> {
    const commit = await this.readCommit(this.resolveHead(await this.read()));
    return commit ? this.readSnapshot(commit.tree) : undefined;
  }

  /** The version a checkout or commit hands back, read before anything moves. */
  private async versionOf(treeId: string): Promise<VersionSnapshot> {
    const snapshot = await this.readSnapshot(treeId);
    if (!snapshot) throw new Error('版本不存在');
    return snapshot;
  }

  // ---- Staging and committing ----

  async status(snapshot?: WorkingSnapshot | null): Promise<RepositoryStatus> {
    const repo = await this.read();
    const headId = this.resolveHead(repo);
    const head = await this.readCommit(headId);
    const headTree = head ? ((await this.readTree(head.tree)) ?? null) : null;
    // No index means that nothing is staged beyond the head, so both sides of the staged
    // comparison are then the same tree.
    const indexTree = repo.index ? ((await this.readTree(repo.index)) ?? null) : headTree;
    // "Clean" vouches for the stored versions, so their objects must read back whole.
    await this.checkBlobs(indexTree === headTree ? [headTree] : [headTree, indexTree]);
    // Computed without writing, so asking for the status adds no objects to the store.
    const workingTree = snapshot ? await this.treeFromSnapshot(snapshot, { write: false }) : null;
    // Compares the stored trees as they are. Only the comparison with the working project goes
    // through the paths a project can hold, because the working side cannot contain the others.
    const staged = diffTrees(headTree, indexTree);
    // With a snapshot but no index tree, the whole project shows up against null. Without a
    // snapshot, a copy of the empty difference with its own arrays is returned.
    const unstaged =
      snapshot && workingTree ? diffTrees(indexTree && (await this.heldTree(indexTree)), projectPart(workingTree, snapshot.chart).held) : { ...EMPTY_TREE_DIFF, added: [], modified: [], deleted: [] };
    const detached = repo.head.type === 'detached';
    return {
      repo,
      headId,
      head,
      headTree,
      indexTree,
      workingTree,
      staged,
      unstaged,
      branch: repo.head.type === 'branch' ? repo.head.name : null,
      detached,
      clean: staged.total === 0 && unstaged.total === 0,
    };
  }

  async stage(snapshot: WorkingSnapshot): Promise<string> {
    // The tree is written before the record is read and changed, so the index names a tree that is
    // already stored. A later stage simply replaces the index with the newer tree.
    const tree = await this.treeFromSnapshot(snapshot);
    const repo = await this.read();
    repo.index = tree.id;
    await this.save(repo);
    return tree.id;
  }

  async unstage(): Promise<string | null> {
    const repo = await this.read();
    const head = await this.readCommit(this.resolveHead(repo));
    // Puts the index back to the head's tree, or to null when there is no commit. The working
    // project is not touched.
    repo.index = head ? head.tree : null;
    await this.save(repo);
    return repo.index;
  }

  /**
   * Writes the commit object only. Moving the head, the index and the reflog, and saving the
   * record, are left to the caller; a commit whose caller fails afterwards is reachable from no
   * reference.
   */
  async createCommit(repo: RepositoryRecord, options: NewCommit): Promise<CommitRecord> {
    const content = {
      repoId: this.repoId,
      tree: options.tree,
      parents: [...(options.parents ?? [])],
      author: normalizeAuthor(options.author ?? repo.config.author),
      timestamp: this.now(),
      message: String(options.message ?? '').trim() || '提交',
      kind: options.kind ?? 'commit',
    };
    // The id covers the timestamp and the parents too, so the same tree committed again at another
    // time is a different commit. The fields are listed by hand: a new field of the record is not
    // part of the identity until it is added here.
    const id = await sha256Hex(
      canonicalJson({
        author: content.author,
        kind: content.kind,
        message: content.message,
        parents: content.parents,
        repoId: content.repoId,
        timestamp: content.timestamp,
        tree: content.tree,
      }),
    );
    const commit: CommitRecord = { id, ...content };
    if (!(await this.store.has('commits', id))) await this.store.put('commits', commit);
    return commit;
  }

  async commit(options: CommitOptions = {}): Promise<{ commit: CommitRecord; repo: RepositoryRecord; snapshot: VersionSnapshot }> {
    const repo = await this.read();
    const headId = this.resolveHead(repo);
    const head = await this.readCommit(headId);
    // Commits the index and not the working project. With no index the head's tree is taken, which
    // the next check refuses unless the commit amends or may be empty.
    const tree = repo.index ?? head?.tree ?? null;
    if (!tree) throw new Error('没有可提交的暂存内容');
    if (head && tree === head.tree && !options.amend && !options.allowEmpty) {
      throw new Error('暂存区没有更改；请先暂存修改或勾选“修正上一次提交”');
    }
    // An amended commit takes over the head's parents and so stands in its place: with A followed
    // by B, amending gives A followed by a new commit, and B is no longer on the branch. The first
    // commit has no parents, with or without amend.
    const parents = head ? (options.amend ? head.parents : [head.id]) : [];
    // Read first: a version with a missing object fails here, before the head moves.
    const snapshot = await this.versionOf(tree);
    const commit = await this.createCommit(repo, { tree, parents, author: options.author, message: options.message });
    this.updateHead(repo, commit.id);
    repo.index = tree;
    // An ordinary commit also drops a stored merge state, so resolveMerge finds nothing to finish
    // afterwards.
    repo.merge = null;
    this.pushReflog(repo, `提交：${commit.message}`, headId, commit.id);
    await this.save(repo);
    return { commit, repo, snapshot };
  }

  // ---- History and references ----

  async log(options: { currentOnly?: boolean; includeDangling?: boolean } = {}): Promise<CommitRecord[]> {
    const commits = await this.store.listCommits(this.repoId);
    let kept = commits;
    // By default only commits reachable from a branch, a tag or a detached head are kept.
    // currentOnly starts from the head alone and wins over includeDangling, which otherwise
    // returns the whole list.
    if (options.currentOnly || !options.includeDangling) {
      const repo = await this.read();
      const starts: string[] = [];
      const head = this.resolveHead(repo);
      if (options.currentOnly) {
        if (head) starts.push(head);
      } else {
        for (const target of repo.branches.values()) if (target) starts.push(target);
        for (const tag of repo.tags.values()) {
          const target = tagCommit(tag);
          if (target) starts.push(target);
        }
        // Only a detached head has to be added, because the head's branch is already among the
        // branches.
        if (repo.head.type === 'detached' && head) starts.push(head);
      }
      const byId = new Map(commits.map((commit) => [commit.id, commit]));
      const reached = new Set<string>();
      const queue = [...starts];
      while (queue.length > 0) {
        const id = queue.shift()!;
        if (reached.has(id)) continue;
        reached.add(id);
        // Walks the commits already listed instead of reading each one. A parent that is not in
        // the list ends its path there.
        for (const parent of byId.get(id)?.parents ?? []) if (!reached.has(parent)) queue.push(parent);
      }
      kept = commits.filter((commit) => reached.has(commit.id));
    }
    return kept.sort(compareCommits);
  }

  /**
   * Copies the maps and the head, so adding or removing names in the result does not reach the
   * record. The tag records inside are shared.
   */
  refs(repo: RepositoryRecord): { branches: RepositoryRecord['branches']; tags: RepositoryRecord['tags']; head: HeadRecord } {
    return {
      branches: new Map(repo.branches ?? []),
      tags: new Map(repo.tags ?? []),
      head: { ...repo.head },
    };
  }

  graph(commits: readonly CommitRecord[], repo: RepositoryRecord): CommitGraphLayout {
    return graphLayout(commits, this.refs(repo));
  }

  async createBranch(name: string, commitId?: string | null): Promise<RepositoryRecord> {
    const branch = assertRefName(name, '分支');
    const repo = await this.read();
    if (repo.branches.has(branch)) throw new SentenceError(sentence`分支“${branch}”已存在`);
    // Starts at the given commit, else at the head. In a repository without commits the branch is
    // created with null and gets its first commit later. The head does not switch to it.
    repo.branches.set(branch, commitId ?? this.resolveHead(repo) ?? null);
    return this.save(repo);
  }

  async deleteBranch(name: string): Promise<RepositoryRecord> {
    const repo = await this.read();
    // Refused because the head would go on naming a branch that no longer exists, and resolveHead
    // would report no commit.
    if (repo.head.type === 'branch' && repo.head.name === name) throw new Error('不能删除当前分支');
    if (!repo.branches.has(name)) throw new Error('分支不存在');
    repo.branches.delete(name);
    return this.save(repo);
  }

  async renameBranch(oldName: string, newName: string): Promise<RepositoryRecord> {
    const name = assertRefName(newName, '分支');
    const repo = await this.read();
    if (!repo.branches.has(oldName)) throw new Error('分支不存在');
    if (name !== oldName) {
      if (repo.branches.has(name)) throw new SentenceError(sentence`分支“${name}”已存在`);
      const target = repo.branches.get(oldName) ?? null;
      repo.branches.delete(oldName);
      repo.branches.set(name, target);
      // The head holds the branch by name, so it has to follow the rename. A rename to the same
      // name skips this block and only saves.
      if (repo.head.type === 'branch' && repo.head.name === oldName) repo.head = { type: 'branch', name };
    }
    return this.save(repo);
  }

  async requireClean(snapshot?: WorkingSnapshot | null, force = false): Promise<void> {
    // Without a snapshot there is nothing to compare, so the call passes; a caller that wants the
    // check must hand over the current project.
    if (!snapshot || force) return;
    if (!(await this.status(snapshot)).clean) throw new DirtyWorkingTreeError();
  }

  async checkoutBranch(name: string, options: CheckoutOptions = {}): Promise<{ repo: RepositoryRecord; snapshot: VersionSnapshot | undefined }> {
    const repo = await this.read();
    if (!repo.branches.has(name)) throw new Error('分支不存在');
    // Runs before anything in the record changes, so a refused checkout leaves the head where it
    // was.
    await this.requireClean(options.snapshot, options.force ?? false);
    const target = repo.branches.get(name) ?? null;
    let snapshot: VersionSnapshot | undefined;
    let index: string | null = null;
    // A branch without commits can be checked out too: the index becomes null and no snapshot is
    // returned, so the caller has no version to load.
    if (target) {
      const commit = await this.readCommit(target);
      if (!commit) throw new Error('提交不存在');
      snapshot = await this.versionOf(commit.tree);
      index = commit.tree;
    }
    // Resolved before the head is replaced, since afterwards it would give the target and the
    // reflog would lose where the checkout came from.
    const from = this.resolveHead(repo);
    repo.head = { type: 'branch', name };
    repo.index = index;
    this.pushReflog(repo, `检出分支：${name}`, from, target);
    await this.save(repo);
    return { repo, snapshot };
  }

  async checkoutCommit(commitId: string, options: CheckoutOptions = {}): Promise<{ repo: RepositoryRecord; snapshot: VersionSnapshot }> {
    const repo = await this.read();
    const commit = await this.readCommit(commitId);
    if (!commit) throw new Error('提交不存在');
    await this.requireClean(options.snapshot, options.force ?? false);
    const snapshot = await this.versionOf(commit.tree);
    const from = this.resolveHead(repo);
    // The head now names the commit itself. A later commit moves this detached head and leaves
    // every branch where it is.
    repo.head = { type: 'detached', commit: commit.id };
    repo.index = commit.tree;
    this.pushReflog(repo, `检出提交：${shortId(commit.id)}`, from, commit.id);
    await this.save(repo);
    return { repo, snapshot };
  }

  async restore(treeId: string): Promise<{ repo: RepositoryRecord; snapshot: VersionSnapshot }> {
    const snapshot = await this.versionOf(treeId);
    const repo = await this.read();
    // Only the index changes. The head stays, so the restored version appears as a staged change
    // that can be committed on top of the current history.
    repo.index = treeId;
    await this.save(repo);
    return { repo, snapshot };
  }

  /**
   * The set includes the commit itself, at distance zero.
   */
  async ancestors(commitId: string | null | undefined): Promise<Set<string>> {
    return new Set((await this.distances(commitId)).keys());
  }

  /** Each commit reachable through parents with its fewest steps, in the order the walk reached it. */
  async distances(commitId: string | null | undefined): Promise<Map<string, number>> {
    const found = new Map<string, number>();
    if (!commitId) return found;
    found.set(commitId, 0);
    const queue = [commitId];
    while (queue.length > 0) {
      const id = queue.shift()!;
      const commit = await this.readCommit(id);
      for (const parent of commit?.parents ?? []) {
        // The walk goes level by level, so the first visit has the fewest steps and later ones are
        // skipped. For M with parents A and B that share the parent R, the result is M 0, A 1, B
        // 1, R 2.
        if (found.has(parent)) continue;
        found.set(parent, found.get(id)! + 1);
        queue.push(parent);
      }
    }
    return found;
  }

  /**
   * Also true when both ids are the same, which is how merge recognises a target that the head
   * already is. A missing id gives false.
   */
  async isAncestor(ancestor: string | null | undefined, descendant: string | null | undefined): Promise<boolean> {
    if (!ancestor || !descendant) return false;
    return (await this.ancestors(descendant)).has(ancestor);
  }

  /**
   * Picks, among the commits both sides reach, the one whose larger distance is smallest; among
   * equals the newest wins. Undefined means that the histories share no commit.
   */
  async mergeBase(left: string | null | undefined, right: string | null | undefined): Promise<CommitRecord | undefined> {
    const fromLeft = await this.distances(left);
    const fromRight = await this.distances(right);
    let best: { id: string; score: number; time: number } | null = null;
    for (const [id, distance] of fromLeft) {
      const other = fromRight.get(id);
      if (other === undefined) continue;
      // A commit 3 steps from the left and 1 from the right scores 3, and one 2 steps from each
      // scores 2, so the second is chosen.
      const score = Math.max(distance, other);
      // Skips a worse candidate before its commit is read for the time. Past this line the score
      // is at most the best one, so the time decides only between equal scores, and an equal time
      // keeps the earlier find.
      if (best && score > best.score) continue;
      const time = (await this.readCommit(id))?.timestamp ?? 0;
      if (!best || score < best.score || time > best.time) best = { id, score, time };
    }
    return best ? this.readCommit(best.id) : undefined;
  }

  /**
   * The commit a reference names: HEAD, a branch, a tag, then a commit id or a prefix of one. A `kind`
   * reads the name as that kind of reference alone, for a tag that shares its name with a branch.
   */
  async resolveRef(repo: RepositoryRecord, ref: string, kind?: 'tag'): Promise<string | null> {
    const text = String(ref ?? '').trim();
    if (kind === 'tag') {
      if (!repo.tags.has(text)) throw new Error(`找不到引用：${text}`);
      return tagCommit(repo.tags.get(text));
    }
    if (text === 'HEAD') return this.resolveHead(repo);
    // A branch is tried before a tag, so a shared name means the branch unless the kind says
    // otherwise. A branch without commits gives null, not an error.
    if (repo.branches.has(text)) return repo.branches.get(text) ?? null;
    if (repo.tags.has(text)) return tagCommit(repo.tags.get(text));
    if (text) {
      if (await this.store.has('commits', text)) return text;
      const matches = (await this.store.listCommits(this.repoId)).filter((commit) => commit.id.startsWith(text));
      // A prefix counts only when exactly one commit of this repository starts with it. With two
      // commits beginning "a1", the text "a1" is reported as not found, while a longer prefix
      // works.
      if (matches.length === 1) return matches[0]!.id;
    }
    throw new Error(`找不到引用：${text}`);
  }

  // ---- Merging, cherry-picking and reverting ----

  private async mergeSide(treeId: string | null | undefined, missing?: string): Promise<MergeSide> {
    // The second argument makes the tree required and gives the error for its absence. Without it
    // a missing tree becomes a new chart with a null tree, as wanted for a merge base. Callers
    // therefore use ours.tree and theirs.tree without a null test.
    const tree = (await this.readTree(treeId)) ?? null;
    if (!tree && missing) throw new Error(missing);
    return { tree, chart: await this.readChart(tree) };
  }

  /** Validates a merged version and stores its tree; returns the tree and its version, read back. */
  private async storeMergedVersion(
    chart: ChartRecord,
    assets: readonly AssetEntry[],
    sides: { base: MergeSide; ours: MergeSide; theirs: MergeSide },
  ): Promise<{ tree: string; snapshot: VersionSnapshot }> {
    // Both checks run before anything is written: a merge without conflicts can still combine two
    // valid charts into an invalid one.
    assertChart(chart);
    assertMergedLineParents(chart);
    const folders = mergeFolders(sides.base.tree?.folders, sides.ours.tree?.folders, sides.theirs.tree?.folders);
    const { bytes: chartBytes, text: chartText } = versionChartBytesAndText(chart);
    const tree = await this.writeTreeFromParts({
      chartText,
      chartBytes,
      assets,
      folders,
      chartName: sides.ours.tree?.chartName || sides.theirs.tree?.chartName || DEFAULT_CHART_FILE,
    });
    // The version as a later read gives it: the stored text read by the chart reader.
    const record = await this.readTree(tree);
    if (!record) throw new Error('版本不存在');
    // The chart is parsed from the stored text and not taken from the merge result, so the caller
    // gets the record a later read of this version would give. Remembering it spares that read the
    // parsing.
    return { tree, snapshot: await this.snapshotOf(record, this.rememberChart(record.chart, parseChart(chartText))) };
  }

  /** Commits a merged tree, moves the head to it and stores the record. */
  private async finishMerge(
    repo: RepositoryRecord,
    version: { tree: string; snapshot: VersionSnapshot },
    commit: { parents: readonly string[]; message: string; kind: MergeKind },
  ): Promise<CommitRecord> {
    const created = await this.createCommit(repo, { tree: version.tree, parents: commit.parents, message: commit.message, kind: commit.kind });
    this.updateHead(repo, created.id);
    repo.index = version.tree;
    repo.merge = null;
    // The first parent is the side merged into. Resolving a stored merge therefore logs the commit
    // recorded when the conflict arose.
    this.pushReflog(repo, commit.message, commit.parents[0] ?? null, created.id);
    await this.save(repo);
    return created;
  }

  private threeWay(repo: RepositoryRecord, step: ThreeWayStep): Promise<ThreeWayResult> {
    return sharingParts(() => this.threeWaySharing(repo, step));
  }

  private async threeWaySharing(repo: RepositoryRecord, step: ThreeWayStep): Promise<ThreeWayResult> {
    const missing = '合并对象缺少谱面版本';
    // The base has no error message of its own, so a step without a base tree merges against a new
    // chart. The other two sides must exist.
    const [ours, theirs, base] = await Promise.all([
      this.mergeSide(step.oursTreeId, missing),
      this.mergeSide(step.theirsTreeId, missing),
      this.mergeSide(step.baseTreeId),
    ]);
    const charts = mergeCharts(base.chart, ours.chart, theirs.chart);
    const assets = mergeAssets(base.tree?.assets, ours.tree!.assets, theirs.tree!.assets);
    const conflicts = [...charts.conflicts, ...assets.conflicts];
    if (conflicts.length > 0) {
      // Records everything needed to finish later, by tree and commit identity. No commit is made
      // and the head and index stay; resolveMerge or abortMerge ends this state.
      repo.merge = {
        kind: step.kind,
        baseTree: step.baseTreeId ?? '',
        oursTree: step.oursTreeId,
        theirsTree: step.theirsTreeId,
        parents: [...step.parents],
        targetRef: step.targetRef,
        message: step.message,
        conflicts,
        oursCommit: step.parents[0] ?? null,
        createdAt: this.now(),
      };
      await this.save(repo);
      return { type: 'conflict', conflicts, repo };
    }
    const version = await this.storeMergedVersion(charts.chart, assets.assets, { base, ours, theirs });
    const commit = await this.finishMerge(repo, version, step);
    // The cast is needed because the compiler cannot tie the kind held in the step to the matching
    // member of the result union.
    return { type: step.kind, commit, snapshot: version.snapshot, repo } as ThreeWayResult;
  }

  /** The shared three-way step: commits the merge of three trees, or stores a merge state with its conflicts. */
  async mergeTrees(step: ThreeWayStep): Promise<ThreeWayResult> {
    return this.threeWay(await this.read(), step);
  }

  async merge(ref: string, options: { snapshot?: WorkingSnapshot | null; kind?: 'tag' } = {}): Promise<ThreeWayResult> {
    const text = String(ref ?? '').trim();
    const repo = await this.read();
    const targetId = await this.resolveRef(repo, text, options.kind);
    const target = await this.readCommit(targetId);
    if (!target) throw new Error('合并目标不存在');
    const headId = this.resolveHead(repo);
    const head = await this.readCommit(headId);
    if (!head) throw new Error('请先创建初始提交');
    await this.requireClean(options.snapshot);
    // Tested before the fast-forward case because a commit counts as its own ancestor: with head
    // and target equal both tests would hold, and there is nothing to move.
    if (await this.isAncestor(target.id, head.id)) return { type: 'up-to-date', repo };
    // The head has no commits of its own here, so it moves to the target without a new commit. The
    // version is read first, so a missing object fails before the record changes.
    if (await this.isAncestor(head.id, target.id)) {
      const snapshot = await this.versionOf(target.tree);
      this.updateHead(repo, target.id);
      repo.index = target.tree;
      repo.merge = null;
      this.pushReflog(repo, `快进合并：${text}`, head.id, target.id);
      await this.save(repo);
      return { type: 'fast-forward', commit: target, snapshot, repo };
    }
    const base = await this.mergeBase(head.id, target.id);
    if (!base) throw new Error('两个分支没有共同历史，无法合并');
    // Used only in the message: the branch's name, or the short commit id when the head is
    // detached.
    const into = repo.head.type === 'branch' ? repo.head.name : shortId(head.id);
    return this.threeWay(repo, {
      baseTreeId: base.tree,
      oursTreeId: head.tree,
      theirsTreeId: target.tree,
      parents: [head.id, target.id],
      kind: 'merge',
      targetRef: text,
      message: `合并 ${text} 到 ${into}`,
    });
  }

  /** The picked or reverted commit, the head commit and the tree of the commit's first parent. */
  private async singleCommitStep(commitId: string, snapshot: WorkingSnapshot | null | undefined) {
    const commit = await this.readCommit(commitId);
    if (!commit) throw new Error('提交不存在');
    const repo = await this.read();
    const head = await this.readCommit(this.resolveHead(repo));
    if (!head) throw new Error('请先创建初始提交');
    await this.requireClean(snapshot);
    // Only the first parent counts, so a merge commit is read as the change it made to the side it
    // was merged into. A root commit has no parent and is compared with the empty tree.
    const parent = await this.readCommit(commit.parents[0]);
    const parentTree = parent ? parent.tree : await this.emptyTree();
    return { repo, commit, head, parentTree };
  }

  async cherryPick(commitId: string, options: { snapshot?: WorkingSnapshot | null } = {}): Promise<ThreeWayResult> {
    const { repo, commit, head, parentTree } = await this.singleCommitStep(commitId, options.snapshot);
    const short = shortId(commit.id);
    // Taking the commit's parent as the base makes the commit's own change the "theirs" side. If
    // it turned a value from 3 to 5 and the head still has 3, the three-way merge gives 5. The new
    // commit has the head as its only parent.
    return this.threeWay(repo, {
      baseTreeId: parentTree,
      oursTreeId: head.tree,
      theirsTreeId: commit.tree,
      parents: [head.id],
      kind: 'cherry-pick',
      targetRef: short,
      message: `拣选 ${short}：${commit.message}`,
    });
  }

  async revert(commitId: string, options: { snapshot?: WorkingSnapshot | null } = {}): Promise<ThreeWayResult> {
    const { repo, commit, head, parentTree } = await this.singleCommitStep(commitId, options.snapshot);
    const short = shortId(commit.id);
    // The cherry-pick with base and theirs swapped, so the merge applies the change backwards: a
    // value the commit took from 3 to 5 has base 5 and theirs 3, and a head still at 5 goes back
    // to 3.
    return this.threeWay(repo, {
      baseTreeId: commit.tree,
      oursTreeId: head.tree,
      theirsTreeId: parentTree,
      parents: [head.id],
      kind: 'revert',
      targetRef: short,
      message: `回退 ${short}：${commit.message}`,
    });
  }

  /**
   * Finishes the stored merge with the choices, by conflict key ("theirs" takes the other side; any
   * other or missing choice keeps ours). The merge is computed again from the stored trees; when its
   * conflicts are no longer those stored, nothing is stored and the merge is refused.
   */
  resolveMerge(choices: MergeChoices = {}): Promise<{ commit: CommitRecord; snapshot: VersionSnapshot; repo: RepositoryRecord }> {
    return sharingParts(() => this.resolveMergeSharing(choices));
  }

  private async resolveMergeSharing(choices: MergeChoices): Promise<{ commit: CommitRecord; snapshot: VersionSnapshot; repo: RepositoryRecord }> {
    const repo = await this.read();
    const state = repo.merge;
    if (!state) throw new Error('没有正在进行的合并');
    const broken = '合并状态已损坏';
    const [ours, theirs, base] = await Promise.all([
      this.mergeSide(state.oursTree, broken),
      this.mergeSide(state.theirsTree, broken),
      this.mergeSide(state.baseTree),
    ]);
    const stored = Array.isArray(state.conflicts) ? state.conflicts : [];
    const storedAssets = stored.filter((entry) => entry.kind === 'asset');
    // The chart's keys go to resolveChartMerge along with the choices, while asset conflicts are
    // compared separately below.
    const chartKeys = stored.filter((entry) => entry.kind !== 'asset').map((entry) => String(entry.key));
    const chart = resolveChartMerge(base.chart, ours.chart, theirs.chart, choices, chartKeys);
    const assets = mergeAssets(base.tree?.assets, ours.tree!.assets, theirs.tree!.assets);
    const assetKeys = new Set(assets.conflicts.map((entry) => entry.key));
    // Equal counts plus every stored key being found make the two sets the same. With a and b
    // stored and a and c found now, the counts agree but b is missing, so the merge is refused.
    if (assetKeys.size !== storedAssets.length || storedAssets.some((entry) => !assetKeys.has(entry.key))) {
      throw new Error(CONFLICTS_CHANGED_MESSAGE);
    }
    // Works on the asset list of the merge just computed, with the stored conflicts saying which
    // paths the choices apply to.
    const resolved = applyAssetResolutions(assets.assets, storedAssets, choices);
    const version = await this.storeMergedVersion(chart, resolved, { base, ours, theirs });
    // Uses the parents, message and kind kept from the original step, so the result is the commit
    // the step would have made without conflicts.
    const commit = await this.finishMerge(repo, version, { parents: state.parents, message: state.message, kind: state.kind });
    return { commit, snapshot: version.snapshot, repo };
  }

  /** Drops the stored merge; the head and the index stay. Gives the current side's version. */
  async abortMerge(): Promise<{ snapshot: VersionSnapshot | undefined; repo: RepositoryRecord }> {
    const repo = await this.read();
    if (!repo.merge) throw new Error('没有正在进行的合并');
    // The version comes from the tree stored with the merge and not from the current head.
    const snapshot = repo.merge.oursTree ? await this.readSnapshot(repo.merge.oursTree) : undefined;
    repo.merge = null;
    await this.save(repo);
    return { snapshot, repo };
  }

  // ---- Resetting ----

  /** Moves the head to a commit: "soft" keeps the index and a merge; "mixed" (default) and "hard" reset them. */
  async reset(commitId: string, mode: ResetMode | string = 'mixed'): Promise<{ repo: RepositoryRecord; snapshot: VersionSnapshot | undefined }> {
    const commit = await this.readCommit(commitId);
    if (!commit) throw new Error('提交不存在');
    const repo = await this.read();
    const from = this.resolveHead(repo);
    const short = shortId(commit.id);
    // The index is left alone, so with the index still at the old head's tree, what differs from
    // the target commit shows as staged.
    if (mode === 'soft') {
      this.updateHead(repo, commit.id);
      this.pushReflog(repo, `软重置到 ${short}`, from, commit.id);
      await this.save(repo);
      return { repo, snapshot: undefined };
    }
    const hard = mode === 'hard';
    // Only a hard reset returns a version; after a mixed one the project keeps its content and the
    // differences show as unstaged. Any mode other than "soft" and "hard" acts as mixed.
    const snapshot = hard ? await this.versionOf(commit.tree) : undefined;
    this.updateHead(repo, commit.id);
    repo.index = commit.tree;
    repo.merge = null;
    this.pushReflog(repo, `${hard ? '硬' : '混合'}重置到 ${short}`, from, commit.id);
    await this.save(repo);
    return { repo, snapshot };
  }

  // ---- Tags ----

  async createTag(name: string, commitId?: string | null, message = ''): Promise<RepositoryRecord> {
    const tag = assertRefName(name, '标签');
    const repo = await this.read();
    // An existing tag is not moved; it has to be deleted first.
    if (repo.tags.has(tag)) throw new SentenceError(sentence`标签“${tag}”已存在`);
    // An empty id counts as not given and means the head, unlike in createBranch, where only null
    // or undefined does.
    const target = commitId || this.resolveHead(repo);
    if (!target) throw new Error('没有可标记的提交');
    const record: TagRecord = {
      commit: target,
      message: String(message ?? '').trim(),
      tagger: normalizeAuthor(repo.config.author),
      timestamp: this.now(),
    };
    repo.tags.set(tag, record);
    return this.save(repo);
  }

  async deleteTag(name: string): Promise<RepositoryRecord> {
    const repo = await this.read();
    if (!repo.tags.has(name)) throw new Error('标签不存在');
    repo.tags.delete(name);
    return this.save(repo);
  }

  // ---- Stash ----

  /** Stores the working project as the newest stash entry and gives back the head's version. */
  async stashPush(snapshot: WorkingSnapshot, message = ''): Promise<{ repo: RepositoryRecord; snapshot: VersionSnapshot }> {
    const repo = await this.read();
    const headId = this.resolveHead(repo);
    const head = await this.readCommit(headId);
    if (!head) throw new Error('请先创建初始提交');
    const tree = await this.treeFromSnapshot(snapshot);
    // Read before the record changes, so a head version that cannot be loaded stops the stash
    // while the project is still in place.
    const headVersion = await this.versionOf(head.tree);
    const timestamp = this.now();
    const entry: StashEntry = {
      id: randomId(timestamp),
      tree: tree.id,
      baseTree: head.tree,
      message: String(message ?? '').trim() || `储藏于 ${new Date(timestamp).toLocaleString()}`,
      timestamp,
      branch: repo.head.type === 'branch' ? repo.head.name : null,
    };
    repo.stash.unshift(entry);
    // The entry keeps the working project, and the index goes back to the head's tree, matching
    // the version handed back.
    repo.index = head.tree;
    // Logged with the same commit on both sides, since stashing does not move the head.
    this.pushReflog(repo, `储藏：${entry.message}`, head.id, head.id);
    await this.save(repo);
    return { repo, snapshot: headVersion };
  }

  /**
   * Position 0 is the newest entry, because stashPush adds at the front. A negative, fractional or
   * too large position throws.
   */
  private stashEntry(repo: RepositoryRecord, position: number): StashEntry {
    const entry = Number.isInteger(position) && position >= 0 ? repo.stash[position] : undefined;
    if (!entry) throw new Error('储藏不存在');
    return entry;
  }

  /** Merges a stash entry into the working project; the repository record and the entry stay. */
  stashApply(position: number, snapshot: WorkingSnapshot): Promise<{ repo: RepositoryRecord; snapshot: VersionSnapshot }> {
    return sharingParts(() => this.stashApplySharing(position, snapshot));
  }

  private async stashApplySharing(position: number, snapshot: WorkingSnapshot): Promise<{ repo: RepositoryRecord; snapshot: VersionSnapshot }> {
    const repo = await this.read();
    const entry = this.stashEntry(repo, position);
    const stashed = await this.mergeSide(entry.tree, '储藏内容已丢失');
    // The head's tree at the time of stashing is the base, so only what the user had changed since
    // that commit is brought over.
    const base = await this.mergeSide(entry.baseTree);
    // The working project is written as a tree because mergeSide reads its sides from the store by
    // id. No reference names this tree afterwards.
    const current = (await this.treeFromSnapshot(snapshot)).id;
    const ours = await this.mergeSide(current, '版本不存在');
    const charts = mergeCharts(base.chart, ours.chart, stashed.chart);
    const assets = mergeAssets(base.tree?.assets, ours.tree!.assets, stashed.tree!.assets);
    const conflicts = [...charts.conflicts, ...assets.conflicts];
    // Thrown instead of storing a merge state, which is kept for merges that end in a commit.
    if (conflicts.length > 0) throw new StashConflictError(conflicts);
    const version = await this.storeMergedVersion(charts.chart, assets.assets, { base, ours, theirs: stashed });
    return { repo, snapshot: version.snapshot };
  }

  async stashPop(position: number, snapshot: WorkingSnapshot): Promise<{ repo: RepositoryRecord; snapshot: VersionSnapshot }> {
    // Notes the entry's id before applying. A conflict makes stashApply throw, so the entry is
    // then not dropped.
    const entry = this.stashEntry(await this.read(), position);
    const applied = await this.stashApply(position, snapshot);
    const repo = await this.read();
    // Dropped by identity: the entry is the one applied even if the stash changed meanwhile.
    const at = repo.stash.findIndex((item) => item.id === entry.id);
    // Not found means that the entry was dropped elsewhere in the meantime; the applied version is
    // still returned and nothing is saved.
    if (at >= 0) {
      repo.stash.splice(at, 1);
      await this.save(repo);
    }
    return { repo, snapshot: applied.snapshot };
  }

  async stashDrop(position: number): Promise<RepositoryRecord> {
    const repo = await this.read();
    // Called for its check alone: splice would accept -1 and remove the oldest entry.
    this.stashEntry(repo, position);
    repo.stash.splice(position, 1);
    return this.save(repo);
  }

  // ---- Differences ----

  async diffCommit(commitId: string): Promise<CommitDiff> {
    const commit = await this.readCommit(commitId);
    if (!commit) throw new Error('提交不存在');
    // A merge commit is compared with its first parent only. A root commit has none, so its chart
    // is compared with a new chart and its tree with null.
    const parent = (await this.readCommit(commit.parents[0])) ?? null;
    const parentTree = parent ? ((await this.readTree(parent.tree)) ?? null) : null;
    const tree = await this.readTree(commit.tree);
    if (!tree) throw new Error('提交缺少版本数据');
    const chartDiff = diffCharts(await this.readChart(parentTree), await this.readChart(tree));
    return { commit, parent, chartDiff, treeDiff: diffTrees(parentTree, tree) };
  }

  /** The changes of the working project against the head's version (not the index); stores nothing. */
  async workingDiff(snapshot: WorkingSnapshot): Promise<{ chartDiff: ChartDiff; treeDiff: TreeDiff }> {
    const repo = await this.read();
    const head = await this.readCommit(this.resolveHead(repo));
    const headTree = head ? ((await this.readTree(head.tree)) ?? null) : null;
    const working = await this.treeFromSnapshot(snapshot, { write: false });
    // Uses the project's chart record directly, so only the head's side may need to be read and
    // parsed.
    const chartDiff = diffCharts(await this.readChart(headTree), snapshot.chart);
    return { chartDiff, treeDiff: diffTrees(headTree && (await this.heldTree(headTree)), projectPart(working, snapshot.chart).held) };
  }

  // ---- Bundles and garbage collection ----

  /** The commits, trees and blobs that the given repository records reach. */
  collectReachable(records: readonly RepositoryRecord[]): Promise<ReachableObjects> {
    return collectReachable(this.store, records);
  }

  exportBundle(): Promise<VersionBundle> {
    return exportBundle(this);
  }

  /** Checks an untrusted bundle whole, then stores its objects and adds its references here. */
  importBundle(document: unknown): Promise<BundleImport> {
    return importBundle(this, document);
  }

  /**
   * Removes every object that no repository of the store reaches, holding the store's lock exclusive
   * (never call it from inside another operation of this object). Every window then forgets its
   * stored blobs.
   */
  gc(): Promise<CollectionResult> {
    // Not among the wrapped operations below: holding the lock shared while asking for it
    // exclusively would wait for itself.
    return withVersionLock('exclusive', async () => {
      const result = await garbageCollect(this.store);
      announceCollection();
      // Comes after the announcement, so the epoch noted here is the one read once this collection
      // has been announced.
      this.markCollected();
      return result;
    });
  }
}

// Every operation that writes objects or the record holds the store's lock shared for its whole run.
const WRITING_OPERATIONS = [
  'init',
  'save',
  'ensureBlobBytes',
  'ensureBlobText',
  'treeFromSnapshot',
  'writeTreeFromParts',
  'emptyTree',
  'stage',
  'unstage',
  'createCommit',
  'commit',
  'createBranch',
  'deleteBranch',
  'renameBranch',
  'checkoutBranch',
  'checkoutCommit',
  'restore',
  'mergeTrees',
  'merge',
  'cherryPick',
  'revert',
  'resolveMerge',
  'abortMerge',
  'reset',
  'createTag',
  'deleteTag',
  'stashPush',
  'stashApply',
  'stashPop',
  'stashDrop',
  'importBundle',
] as const satisfies readonly (keyof ChartRepository)[];

for (const name of WRITING_OPERATIONS) {
  // Taken before the property is replaced, so the wrapper calls the original body and not itself.
  const operation = ChartRepository.prototype[name] as (...args: unknown[]) => Promise<unknown>;
  // Replacing the method on the prototype means that calls between methods, such as commit calling
  // save, go through the wrapper as well and join the lock already held. A new method that writes
  // objects or the record needs its name in the list above.
  Object.defineProperty(ChartRepository.prototype, name, {
    configurable: true,
    writable: true,
    value(this: ChartRepository, ...args: unknown[]) {
      // The cast reaches the private writing method, which code outside the class could not name
      // otherwise. The arguments and the instance are passed on unchanged, and the promise settles
      // as the operation's own does.
      return (this as unknown as { writing(body: () => Promise<unknown>): Promise<unknown> }).writing(() => operation.apply(this, args));
    },
  });
}
