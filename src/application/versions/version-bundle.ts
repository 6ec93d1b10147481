// Version bundles (one repository's whole history as one JSON document) and garbage collection of
// the shared version store. A bundle is outside input: it is checked whole before anything of it is
// stored, and only the fields of each record that the history uses are taken from it.
import { parseChart } from '../../core/chart/chart-io';
import type { ChartRecord } from '../../core/chart/chart-model';
import { isRecord } from '../../core/values/plain-data';
import { projectPart } from '../../core/versions/version-project';
import { escapedName } from '../../core/text/name-text';
import { sentence, SentenceError } from '../../core/text/sentence';
import {
  base64ToBytes,
  bytesToBase64,
  canonicalJson,
  deepEqual,
  normalizeAuthor,
  randomId,
  repositoryFromStored,
  repositoryToStored,
  sameBytes,
  tagCommit,
  validateHeldRefName,
} from '../../core/versions/version-objects';
import type { BlobRecord, CommitKind, CommitRecord, RepositoryRecord, StashEntry, TagRecord, TreeRecord } from '../../core/versions/version-objects';
import { sha256Hex } from '../../platform/versions/version-hash';
import { assertIntact, blobText, objectIdentity } from '../../platform/versions/version-store';
import type { VersionStore } from '../../platform/versions/version-store';

/** What bundles need of a repository object. */
export interface BundleRepository {
  /**
   * The store is shared between repositories: objects written here may also be used by others, so
   * an import adds objects and never overwrites or deletes one.
   */
  readonly store: VersionStore;
  readonly repoId: string;
  readonly now: () => number;
  /**
   * importBundle adds the identity of each blob of the bundle here once that blob is in the store,
   * whether it was just written or already present.
   */
  readonly knownBlobs: Set<string>;
  read(): Promise<RepositoryRecord>;
  save(record: RepositoryRecord): Promise<RepositoryRecord>;
  resolveHead(repo: RepositoryRecord): string | null;
  pushReflog(repo: RepositoryRecord, message: string, from: string | null | undefined, to: string | null | undefined): void;
}

export const VCS_FORMAT = 'sarvo-chart-vcs';
/**
 * The highest version an import accepts, and the one each export writes.
 */
export const VCS_VERSION = 1;

/**
 * The JSON document as exportBundle builds it. An import does not rely on this type: it takes the
 * document as unknown and checks each part itself.
 */
export interface VersionBundle {
  format: string;
  version: number;
  exportedAt: number;
  repo: Record<string, unknown>;
  commits: CommitRecord[];
  trees: TreeRecord[];
  /**
   * Pairs of identity and base64 text, because JSON cannot carry raw bytes. The identity is the
   * SHA-256 of the decoded bytes, which the import computes again.
   */
  blobs: [string, string][];
}

export interface BundleImport {
  repo: RepositoryRecord;
  /** Commits of the bundle written or found. */
  commits: number;
  /** Names under which bundle branches were added. */
  branches: string[];
  tags: string[];
  /** Branches and tags of the bundle left out: their commit is neither the bundle's nor stored. */
  skippedBranches: string[];
  skippedTags: string[];
  /** Asset paths and folders of the bundle's trees that no project may hold: a checkout leaves them out. */
  skippedPaths: string[];
}

export interface CollectionResult {
  removedCommits: number;
  removedTrees: number;
  removedBlobs: number;
}

export interface ReachableObjects {
  commits: CommitRecord[];
  trees: TreeRecord[];
  blobs: BlobRecord[];
}

// ---- Reachability ----

interface StoreContents {
  commits: Map<string, CommitRecord>;
  trees: Map<string, TreeRecord>;
  blobs: Map<string, BlobRecord>;
}

const byId = <T extends { id: string }>(records: T[]) => new Map(records.map((record) => [record.id, record]));

/** How a walk finds an object by its identity: in contents read whole, or blobs in the store one at a time. */
interface ObjectLookup {
  commit(id: string): Promise<CommitRecord | undefined>;
  tree(id: string): Promise<TreeRecord | undefined>;
  blob(id: string): Promise<BlobRecord | undefined>;
}

/**
 * Wraps maps already in memory in the async lookup the walk expects, so garbageCollect walks the
 * same listing it later sweeps.
 */
const contentsLookup = (contents: StoreContents): ObjectLookup => ({
  commit: async (id) => contents.commits.get(id),
  tree: async (id) => contents.trees.get(id),
  blob: async (id) => contents.blobs.get(id),
});

// Commits and trees are read whole (small plain records); blobs only as reached, so another project's
// files are never inflated and damage among them never enters the walk.
async function storeLookup(store: VersionStore): Promise<ObjectLookup> {
  // Both lists are taken once, when the lookup is made; a commit or tree stored after that is not
  // found by the walk, while blobs are read from the store at the moment they are reached.
  const commits = byId(await store.list('commits'));
  const trees = byId(await store.list('trees'));
  return { commit: async (id) => commits.get(id), tree: async (id) => trees.get(id), blob: (id) => store.get('blobs', id) };
}

/**
 * Unlike storeLookup this loads the blobs as well, since a collection must know every stored
 * identity to find those that nothing reaches.
 */
async function readContents(store: VersionStore): Promise<StoreContents> {
  return {
    commits: byId(await store.list('commits')),
    trees: byId(await store.list('trees')),
    blobs: byId(await store.list('blobs')),
  };
}

/** Where a repository record reaches into the history: every reference it keeps. */
function startingPoints(repo: RepositoryRecord): { commits: unknown[]; trees: unknown[] } {
  // The identities are typed unknown and may be null, missing or empty; they are queued as they
  // are, and the walk in reachable drops whatever is not a non-empty string.
  const commits: unknown[] = [...repo.branches.values()];
  for (const tag of repo.tags.values()) commits.push(tagCommit(tag));
  // Only a detached head adds a commit of its own, which may lie on no branch and would otherwise
  // be collected.
  if (repo.head.type === 'detached') commits.push(repo.head.commit);
  // The index is a tree identity. Queuing it keeps a tree that no commit refers to yet.
  const trees: unknown[] = [repo.index];
  for (const entry of repo.stash) trees.push(entry?.tree, entry?.baseTree);
  const merge = repo.merge;
  // A merge in progress names trees and commits that need not be reachable from a branch; without
  // these starting points a collection could delete them before the merge is finished.
  if (merge) {
    trees.push(merge.baseTree, merge.oursTree, merge.theirsTree);
    if (Array.isArray(merge.parents)) commits.push(...merge.parents);
    commits.push(merge.oursCommit);
  }
  // Both ends of each reflog entry count as references, so a commit that no branch reaches any
  // more is kept for as long as an entry names it.
  for (const entry of repo.reflog) commits.push(entry?.from, entry?.to);
  return { commits, trees };
}

/**
 * A breadth-first walk over one queue. A commit queues its tree and then its parents, a tree its
 * chart and then its asset blobs. For a branch at C2 with tree T2 and parent C1, the order of
 * visits from that commit is C2, T2, C1, then T2's blobs.
 */
async function reachable(lookup: ObjectLookup, records: readonly RepositoryRecord[]): Promise<ReachableObjects> {
  const found: ReachableObjects = { commits: [], trees: [], blobs: [] };
  const seen = new Set<string>();
  const queue: { kind: 'commit' | 'tree' | 'blob'; id: unknown }[] = [];
  for (const repo of records) {
    const starts = startingPoints(repo);
    for (const id of starts.commits) queue.push({ kind: 'commit', id });
    for (const id of starts.trees) queue.push({ kind: 'tree', id });
  }
  // The queue grows while it is read, so its length is tested again on each turn. Reading by index
  // instead of shifting entries off the front keeps a long history cheap.
  for (let at = 0; at < queue.length; at++) {
    const { kind, id } = queue[at]!;
    if (typeof id !== 'string' || id === '') continue;
    // The kind is part of the mark, so the same string met once as a commit and once as a tree is
    // looked up in both places.
    const mark = `${kind}:${id}`;
    if (seen.has(mark)) continue;
    // Marked before the lookup, so an object that is absent is asked for only once and a loop
    // among parents cannot keep the walk going.
    seen.add(mark);
    if (kind === 'commit') {
      const commit = await lookup.commit(id);
      // An object that is not found is passed over without an error, and nothing behind it is
      // reached through it. A reflog entry may therefore name a commit that is no longer stored.
      if (!commit) continue;
      found.commits.push(commit);
      queue.push({ kind: 'tree', id: commit.tree });
      for (const parent of Array.isArray(commit.parents) ? commit.parents : []) queue.push({ kind: 'commit', id: parent });
    } else if (kind === 'tree') {
      const tree = await lookup.tree(id);
      if (!tree) continue;
      found.trees.push(tree);
      queue.push({ kind: 'blob', id: tree.chart });
      for (const entry of Array.isArray(tree.assets) ? tree.assets : []) queue.push({ kind: 'blob', id: entry?.blob });
    } else {
      const blob = await lookup.blob(id);
      if (blob) found.blobs.push(blob);
    }
  }
  return found;
}

/** The commits, trees and blobs that the repository records reach, in the order first reached. */
export async function collectReachable(store: VersionStore, records: readonly RepositoryRecord[]): Promise<ReachableObjects> {
  return reachable(await storeLookup(store), records);
}

/**
 * Deletes every commit, tree and blob that no repository of the store reaches. The caller holds the
 * store's lock exclusive, so no operation has objects in flight.
 */
export async function garbageCollect(store: VersionStore): Promise<CollectionResult> {
  // Every repository record of the store supplies starting points, because the objects are shared;
  // leaving one record out would delete the history that only it reaches.
  const records = (await store.list('repos')).map((stored) => repositoryFromStored(stored, String(stored.id), Date.now()));
  const contents = await readContents(store);
  // The walk finishes before the first deletion, so an error while reading removes nothing.
  const kept = await reachable(contentsLookup(contents), records);
  const result: CollectionResult = { removedCommits: 0, removedTrees: 0, removedBlobs: 0 };
  // Deletes the listed identities that are not among the live records and returns how many went.
  // It goes by the listing taken earlier, not by a fresh look at the store.
  const sweep = async (kind: 'commits' | 'trees' | 'blobs', all: Map<string, unknown>, live: readonly { id: string }[]) => {
    const keep = new Set(live.map((record) => record.id));
    let removed = 0;
    for (const id of all.keys()) {
      if (keep.has(id)) continue;
      await store.delete(kind, id);
      removed++;
    }
    return removed;
  };
  // Commits go first, then trees, then blobs. If a sweep is cut short, no commit is left pointing
  // at a tree this run deleted, and no tree at a blob it deleted; the leftovers are simply
  // unreachable and the next run can remove them.
  result.removedCommits = await sweep('commits', contents.commits, kept.commits);
  result.removedTrees = await sweep('trees', contents.trees, kept.trees);
  result.removedBlobs = await sweep('blobs', contents.blobs, kept.blobs);
  return result;
}

// ---- Export ----

export async function exportBundle(repository: BundleRepository): Promise<VersionBundle> {
  const record = await repository.read();
  // Only this repository's record is walked, so the bundle holds what it reaches and not the rest
  // of the shared store. Each object is found once, which matters because an import refuses
  // repeated commits and trees.
  const found = await collectReachable(repository.store, [record]);
  // A bundle carries objects under their identities: a damaged one is refused, not passed on.
  for (const commit of found.commits) await assertIntact('commits', commit.id, commit);
  for (const tree of found.trees) await assertIntact('trees', tree.id, tree);
  for (const blob of found.blobs) await assertIntact('blobs', blob.id, blob);
  return {
    format: VCS_FORMAT,
    version: VCS_VERSION,
    exportedAt: repository.now(),
    repo: repositoryToStored(record),
    commits: found.commits,
    trees: found.trees,
    blobs: found.blobs.map((blob) => [blob.id, bytesToBase64(blob.bytes)]),
  };
}

// ---- Import: checks ----

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => isRecord(value);
/**
 * The kinds an imported commit may state. One without a kind is accepted too, and importBundle
 * stores it as 'commit'.
 */
const COMMIT_KINDS: readonly string[] = ['commit', 'merge', 'cherry-pick', 'revert'];

/**
 * What checkBundle hands to importBundle, which reads nothing from the raw document afterwards.
 * Commits, tags and stash entries stay loosely typed because some of their fields, such as an
 * author, are only normalised or given a default when written.
 */
interface CheckedBundle {
  blobs: Map<string, Uint8Array>;
  trees: TreeRecord[];
  commits: Rec[];
  /** The bundle's commits with parents before children. */
  order: Rec[];
  /**
   * Pairs of branch name and target commit. The target is still the identity used in the bundle;
   * importBundle translates it to the new one.
   */
  branches: [string, string][];
  /**
   * Name, target commit, and the tag's record, or null when the tag was held as something other
   * than a record.
   */
  tags: [string, string, Rec | null][];
  stash: Rec[];
  skippedBranches: string[];
  skippedTags: string[];
  skippedPaths: string[];
}

/** The bundle's commits ordered parents first; refuses a commit that is its own ancestor. */
function parentsFirst(commits: readonly Rec[]): Rec[] {
  // Depth first with its own stack instead of recursion, so a history of many thousands of commits
  // in a line cannot overflow the call stack. For C with parent B and B with parent A, the stack
  // grows C, B, A and the order comes out A, B, C.
  const byId = new Map(commits.map((commit) => [commit.id as string, commit]));
  const state = new Map<string, 'open' | 'done'>();
  const order: Rec[] = [];
  for (const start of commits) {
    // A commit already placed as the ancestor of an earlier one is not placed again.
    if (state.get(start.id as string) === 'done') continue;
    const stack: { commit: Rec; next: number }[] = [{ commit: start, next: 0 }];
    state.set(start.id as string, 'open');
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      const parents = (top.commit.parents as string[] | undefined) ?? [];
      if (top.next < parents.length) {
        // Each stack entry remembers which parent comes next, so work on a commit resumes where it
        // stopped once the parent above it is done.
        const parent = parents[top.next++]!;
        const mark = state.get(parent);
        // An open commit is still on the stack, so meeting it again means it is its own ancestor.
        // With A and B each the other's parent, A opens, B opens, and B's parent A is found open.
        // A commit naming itself is caught the same way.
        if (mark === 'open') throw new Error(`仓库包提交的父提交关系形成循环：${parent}`);
        if (mark === 'done') continue;
        state.set(parent, 'open');
        // The lookup cannot miss, because checkBundle has already made sure that every parent is a
        // commit of the bundle. Calling this function before that check would break it here.
        stack.push({ commit: byId.get(parent)!, next: 0 });
      } else {
        stack.pop();
        state.set(top.commit.id as string, 'done');
        order.push(top.commit);
      }
    }
  }
  return order;
}

/** A tree's chart as a checkout reads it, or nothing when it does not read as a chart. */
function chartOf(bytes: Uint8Array): ChartRecord | undefined {
  try {
    // A chart that cannot be parsed is no reason to refuse the bundle: the caller then keeps the
    // result it worked out without the chart.
    return parseChart(blobText(bytes));
  } catch {
    return undefined;
  }
}

function refName(name: string, label: '分支' | '标签'): string {
  // A null refusal means the name is accepted; otherwise it holds the reason, which goes into the
  // message. Callers must use the returned name, which is trimmed.
  const refusal = validateHeldRefName(name);
  if (refusal !== null) throw new SentenceError(sentence`仓库包中的${label}名称无效：${escapedName(name)}（${refusal}）`);
  return name.trim();
}

/** Every check of the document, before anything is stored; the first that fails refuses the bundle. */
async function checkBundle(repository: BundleRepository, document: unknown): Promise<CheckedBundle> {
  if (!isRec(document) || document.format !== VCS_FORMAT) throw new Error('不是有效的谱面版本仓库包');
  const version = Number(document.version);
  // A bundle without a version passes. With VCS_VERSION at 1, version 1 is accepted and version 2
  // is refused before its contents are looked at.
  if (document.version !== undefined && Number.isFinite(version) && version > VCS_VERSION) {
    throw new Error(`仓库包版本 ${String(document.version)} 高于当前支持的版本 ${VCS_VERSION}`);
  }
  const { commits, trees, blobs } = document;
  if (!Array.isArray(commits) || !Array.isArray(trees) || !Array.isArray(blobs)) throw new Error('仓库包缺少提交、树或对象数据');
  // This pass checks shapes only, for all three lists, so that the later steps can cast to records
  // and strings and compare identities.
  for (const commit of commits) {
    const valid =
      isRec(commit) &&
      typeof commit.id === 'string' &&
      typeof commit.tree === 'string' &&
      (commit.parents === undefined || Array.isArray(commit.parents)) &&
      // The fields the history reads keep their kinds.
      typeof commit.message === 'string' &&
      typeof commit.timestamp === 'number' &&
      Number.isFinite(commit.timestamp) &&
      (commit.kind === undefined || COMMIT_KINDS.includes(commit.kind as string));
    if (!valid) throw new Error('仓库包包含无效的提交记录');
  }
  for (const tree of trees) if (!isRec(tree) || typeof tree.id !== 'string') throw new Error('仓库包包含无效的树对象');
  for (const blob of blobs) {
    if (!Array.isArray(blob) || blob.length !== 2 || typeof blob[0] !== 'string' || typeof blob[1] !== 'string') {
      throw new Error('仓库包包含无效的对象数据');
    }
  }

  const bundleBlobs = new Map<string, Uint8Array>();
  for (const [id, text] of blobs as [string, string][]) {
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(text);
    } catch {
      throw new Error(`仓库包对象无法解码：${id}`);
    }
    // The hash is taken over the decoded bytes, so the identity vouches for the content and not
    // for how the base64 text was written.
    if ((await sha256Hex(bytes)) !== id) throw new Error(`仓库包对象校验失败：${id}`);
    const known = bundleBlobs.get(id);
    // A blob listed twice with the same bytes is tolerated, while a repeated tree or commit is
    // refused further down.
    if (known && !sameBytes(known, bytes)) throw new Error(`仓库包对象重复且内容不一致：${id}`);
    bundleBlobs.set(id, bytes);
  }

  const treeIds = new Set<string>();
  for (const tree of trees as Rec[]) {
    // The blob of each asset entry is not checked here; the later pass over chart and assets
    // refuses one that is not a string or is not available.
    const entriesValid =
      Array.isArray(tree.assets) &&
      tree.assets.every((entry) => isRec(entry) && typeof entry.path === 'string') &&
      Array.isArray(tree.folders) &&
      tree.folders.every((folder) => typeof folder === 'string');
    if (typeof tree.chart !== 'string' || !entriesValid || typeof tree.chartName !== 'string') throw new Error('仓库包包含无效的树对象');
    const id = tree.id;
    // The identity is computed again from the tree itself, so a tree whose content was changed
    // while its id was kept is refused.
    if ((await objectIdentity('trees', tree as unknown as TreeRecord)) !== id) throw new Error(`仓库包树对象校验失败：${String(id)}`);
    if (treeIds.has(id as string)) throw new Error(`仓库包包含重复的树对象：${String(id)}`);
    treeIds.add(id as string);
  }
  // A tree may be absent from the bundle when the store already has it. Commits and stash entries
  // are both held to this rule.
  const treeAvailable = async (id: string) => treeIds.has(id) || (await repository.store.has('trees', id));

  // All identities are gathered before any parent is checked, so a child may stand before its
  // parent in the document.
  const commitIds = new Set<string>();
  for (const commit of commits as Rec[]) {
    if (commitIds.has(commit.id as string)) throw new Error(`仓库包包含重复的提交：${String(commit.id)}`);
    commitIds.add(commit.id as string);
  }
  for (const commit of commits as Rec[]) {
    if (!(await treeAvailable(commit.tree as string))) throw new Error(`仓库包提交缺少树对象：${String(commit.id)}`);
    for (const parent of (commit.parents as unknown[] | undefined) ?? []) {
      // A parent must be in the bundle itself; being in the store is not enough. importBundle
      // gives every commit a new identity and finds each parent's new one in a map that holds
      // bundle commits only.
      if (typeof parent !== 'string' || !commitIds.has(parent)) throw new Error(`仓库包提交缺少父提交：${String(parent)}`);
    }
  }
  const order = parentsFirst(commits as Rec[]);

  for (const tree of trees as Rec[]) {
    // The chart and each asset must have their bytes in the bundle or the store, so a tree that is
    // written can be read back completely.
    for (const blob of [tree.chart, ...(tree.assets as Rec[]).map((entry) => entry.blob)]) {
      const present = typeof blob === 'string' && (bundleBlobs.has(blob) || (await repository.store.has('blobs', blob)));
      if (!present) throw new Error(`仓库包树缺少对象：${typeof blob === 'string' && blob ? blob : '未知'}`);
    }
  }

  // Paths a project never holds stay in their trees (a tree is stored as its identity says), named here.
  const skippedPaths = new Set<string>();
  for (const tree of trees as TreeRecord[]) {
    // The first answer comes from the tree alone. Only when it says the chart decides is the chart
    // read, from the bundle first and otherwise from the store, and the tree judged again.
    let part = projectPart(tree);
    if (part.chartDecides) {
      const bytes = bundleBlobs.get(tree.chart) ?? (await repository.store.get('blobs', tree.chart))?.bytes;
      const chart = bytes && chartOf(bytes);
      if (chart) part = projectPart(tree, chart);
    }
    for (const path of part.refused) skippedPaths.add(path);
  }

  // The references: names pass the reference-name rule, stashed trees must be at hand; a reference to
  // a commit neither here nor stored would name nothing a checkout or merge could read, and is left out.
  const source = repositoryFromStored(document.repo, repository.repoId, repository.now());
  // Without a repository record in the document, no branches, tags or stash entries are taken, but
  // the commits, trees and blobs are still imported.
  const carried = isRec(document.repo);
  const committed = async (id: string) => commitIds.has(id) || (await repository.store.has('commits', id));
  const branches: [string, string][] = [];
  const skippedBranches: string[] = [];
  for (const [name, target] of carried ? source.branches : []) {
    // The name is checked before the target, so an invalid name refuses the whole bundle even when
    // its branch would have been left out.
    const checked = refName(name, '分支');
    // A branch that has no commit yet is dropped without being listed among the skipped ones.
    if (!target) continue;
    if (await committed(target)) branches.push([checked, target]);
    else skippedBranches.push(checked);
  }
  const tags: [string, string, Rec | null][] = [];
  const skippedTags: string[] = [];
  for (const [name, tag] of carried ? source.tags : []) {
    const checked = refName(name, '标签');
    const target = tagCommit(tag);
    if (!target) continue;
    if (await committed(target)) tags.push([checked, target, isRec(tag) ? tag : null]);
    else skippedTags.push(checked);
  }
  const stash: Rec[] = [];
  for (const entry of carried ? (source.stash as unknown[]) : []) {
    // A stash entry is never skipped: one that is malformed or lacks its tree refuses the bundle,
    // whereas a branch or tag without its commit is only left out.
    if (!isRec(entry) || typeof entry.tree !== 'string') throw new Error('仓库包包含无效的储藏记录');
    if (!(await treeAvailable(entry.tree))) throw new Error(`仓库包储藏缺少树对象：${entry.tree}`);
    stash.push(entry);
  }
  return {
    blobs: bundleBlobs,
    trees: trees as TreeRecord[],
    commits: commits as Rec[],
    order,
    branches,
    tags,
    stash,
    skippedBranches,
    skippedTags,
    skippedPaths: [...skippedPaths],
  };
}

// ---- Import: writing ----

/** The first of name-imported, name-imported-2, name-imported-3 … that `taken` does not hold. */
function freeName(name: string, taken: (name: string) => boolean): string {
  let candidate = `${name}-imported`;
  for (let counter = 2; taken(candidate); counter++) candidate = `${name}-imported-${counter}`;
  return candidate;
}

/** A tag record made of its four fields alone, pointing at `commit`. */
function importedTag(tag: Rec | null, commit: string, now: number): TagRecord | string {
  if (!tag) return { commit } as TagRecord;
  // A field of the wrong kind does not refuse the tag: the message becomes empty and the timestamp
  // the time of the import.
  return {
    commit,
    message: typeof tag.message === 'string' ? tag.message : '',
    tagger: normalizeAuthor(tag.tagger),
    timestamp: typeof tag.timestamp === 'number' && Number.isFinite(tag.timestamp) ? tag.timestamp : now,
  };
}

export async function importBundle(repository: BundleRepository, document: unknown): Promise<BundleImport> {
  // Nothing has been written until this returns, so a refused bundle leaves the store and the
  // repository record as they were.
  const bundle = await checkBundle(repository, document);
  const { store } = repository;
  const record = await repository.read();

  // Objects are written from the bottom up: blobs, then trees, then commits, and the repository
  // record last. A failure on the way leaves objects that nothing refers to, not references to
  // objects that are missing.
  for (const [id, bytes] of bundle.blobs) {
    const stored = await store.get('blobs', id);
    // An object stored under the same identity with other content stops the import instead of
    // being replaced, because other repositories may rely on it.
    if (stored && !sameBytes(stored.bytes, bytes)) throw new Error(`版本对象与现有数据冲突：${id}`);
    if (!stored) await store.put('blobs', { id, bytes });
    repository.knownBlobs.add(id);
  }
  for (const tree of bundle.trees) {
    const stored = await store.get('trees', tree.id);
    if (stored && canonicalJson(stored) !== canonicalJson(tree)) throw new Error(`版本树对象与现有数据冲突：${tree.id}`);
    if (!stored) await store.put('trees', tree);
  }

  // Maps each commit's identity in the bundle to the one it gets in this repository.
  const renamed = new Map<string, string>();
  // Parents come first here, so the new identity of every parent is already in the map when its
  // child is built. In any other order a child would be hashed with an undefined parent.
  for (const source of bundle.order) {
    // The repository's id is part of the hashed content, so commits brought from another
    // repository get new identities. The change runs down the history: if a becomes x, its child b
    // is hashed with parent x and changes as well. Other fields of the source commit are not
    // carried over.
    const content = {
      repoId: repository.repoId,
      tree: source.tree as string,
      parents: ((source.parents as string[] | undefined) ?? []).map((parent) => renamed.get(parent)!),
      author: normalizeAuthor(source.author),
      timestamp: source.timestamp as number,
      message: source.message as string,
      kind: ((source.kind as CommitKind | undefined) ?? 'commit') as CommitKind,
    };
    // The hash covers everything except the id, which is added afterwards.
    const id = await sha256Hex(canonicalJson(content));
    const commit: CommitRecord = { id, ...content };
    const stored = await store.get('commits', id);
    if (stored && !deepEqual(stored, commit)) throw new Error(`版本提交与现有数据冲突：${id}`);
    if (!stored) await store.put('commits', commit);
    renamed.set(source.id as string, id);
  }
  // A reference may also name a commit that is stored but not part of the bundle. It was not
  // renamed, so it keeps its identity.
  const target = (commit: string) => renamed.get(commit) ?? commit;

  const addedBranches: string[] = [];
  for (const [name, commit] of bundle.branches) {
    const at = target(commit);
    // A branch of the same name already at this commit needs nothing and is not reported as added.
    if (record.branches.has(name) && record.branches.get(name) === at) continue;
    // A name counts as free when it is unused or its branch has no commit yet; such a branch is
    // filled in place. If main stands at another commit, it stays there and the bundle's branch is
    // added as main-imported.
    const free = !record.branches.has(name) || !record.branches.get(name);
    const chosen = free ? name : freeName(name, (candidate) => record.branches.has(candidate));
    record.branches.set(chosen, at);
    addedBranches.push(chosen);
  }
  const addedTags: string[] = [];
  for (const [name, commit, tag] of bundle.tags) {
    // An existing tag is never moved or replaced. If v1 is held, the bundle's tag goes in as
    // v1-imported, or under the next free number.
    const chosen = record.tags.has(name) ? freeName(name, (candidate) => record.tags.has(candidate)) : name;
    record.tags.set(chosen, importedTag(tag, target(commit), repository.now()));
    addedTags.push(chosen);
  }
  for (const entry of bundle.stash) {
    const timestamp = typeof entry.timestamp === 'number' && Number.isFinite(entry.timestamp) ? entry.timestamp : repository.now();
    // The entry is rebuilt from checked fields under a fresh id, so it cannot bring in fields of
    // its own. Imported entries go after the existing ones, in the order of the bundle.
    const imported: StashEntry = {
      id: randomId(repository.now()),
      tree: entry.tree as string,
      baseTree: typeof entry.baseTree === 'string' ? entry.baseTree : null,
      message: `${typeof entry.message === 'string' ? entry.message : ''}（导入）`,
      timestamp,
      branch: typeof entry.branch === 'string' ? entry.branch : null,
    };
    record.stash.push(imported);
  }
  // Head is resolved after the branches are set, so the entry records where it stands with the
  // import applied. The count covers all commits of the bundle, including those that were already
  // stored.
  repository.pushReflog(record, `导入仓库包：${bundle.commits.length} 个提交`, null, repository.resolveHead(record));
  // Until this call the new branches, tags, stash entries and reflog entry exist only in the
  // record in memory. Saving comes last because it makes the imported objects reachable.
  await repository.save(record);
  return {
    repo: record,
    commits: bundle.commits.length,
    branches: addedBranches,
    tags: addedTags,
    skippedBranches: bundle.skippedBranches,
    skippedTags: bundle.skippedTags,
    skippedPaths: bundle.skippedPaths,
  };
}
