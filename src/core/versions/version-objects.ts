// The records of the version history, the text their identities are computed from, and the small
// helpers for values, bytes, texts and reference names that the rest of the history shares.
import type { ChartRecord } from '../chart/chart-model';
import { hasNameMarks } from '../text/name-text';

export interface AuthorRecord {
  name: string;
  email: string;
}

export interface BlobRecord {
  id: string;
  bytes: Uint8Array;
}

export interface AssetEntry {
  path: string;
  blob: string;
  size: number;
}

export interface TreeRecord {
  id: string;
  chart: string;
  assets: AssetEntry[];
  folders: string[];
  chartName: string;
}

export type CommitKind = 'commit' | 'merge' | 'cherry-pick' | 'revert';

export interface CommitRecord {
  id: string;
  repoId: string;
  tree: string;
  parents: string[];
  author: AuthorRecord;
  timestamp: number;
  message: string;
  kind: CommitKind;
}

export type HeadRecord = { type: 'branch'; name: string } | { type: 'detached'; commit: string };

export interface TagRecord {
  commit: string;
  message: string;
  tagger: AuthorRecord;
  timestamp: number;
}

export interface StashEntry {
  id: string;
  tree: string;
  baseTree: string | null;
  message: string;
  timestamp: number;
  branch: string | null;
}

export interface ReflogEntry {
  id: string;
  timestamp: number;
  message: string;
  from: string | null;
  to: string | null;
}

export type PathStep = string | number;

export interface MergeConflict {
  /**
   * Names the conflict by what it is about, not where it ended up: its kind and its path through line
   * identities and, in keyed lists, item keys with their occurrence. Choices are keyed by it.
   */
  key: string;
  path: string;
  pathArray: PathStep[];
  base?: unknown;
  ours?: unknown;
  theirs?: unknown;
  oursPresent: boolean;
  theirsPresent: boolean;
  kind: 'chart' | 'asset';
}

export interface MergeState {
  kind: 'merge' | 'cherry-pick' | 'revert';
  baseTree: string;
  oursTree: string;
  theirsTree: string;
  parents: string[];
  targetRef: string;
  message: string;
  conflicts: MergeConflict[];
  oursCommit: string | null;
  createdAt: number;
}

/**
 * One project's repository. The branch and tag maps keep their names in the order they were first
 * added, whatever the names are ("2", "__proto__"), which a plain record could not.
 */
export interface RepositoryRecord {
  id: string;
  version: number;
  createdAt: number;
  updatedAt: number;
  head: HeadRecord;
  branches: Map<string, string | null>;
  tags: Map<string, TagRecord | string>;
  index: string | null;
  stash: StashEntry[];
  reflog: ReflogEntry[];
  merge: MergeState | null;
  config: { author: AuthorRecord };
}

/** Content that can yield its bytes: a byte array or buffer, a file, a list of byte values. */
export type AssetContent = unknown;

/** The open project as handed to a repository. */
export interface WorkingSnapshot {
  chart: ChartRecord;
  assets: Iterable<readonly [string, AssetContent]>;
  folders?: Iterable<string>;
  chartName?: string;
}

/** A version read back from a stored tree. */
export interface VersionSnapshot {
  chart: ChartRecord;
  assets: Map<string, Uint8Array>;
  folders: Set<string>;
  chartName: string;
  treeId: string;
  /** The tree's asset paths and folders that no project may hold, left out; present only when some were. */
  skippedPaths?: string[];
}

export const DEFAULT_AUTHOR: Readonly<AuthorRecord> = Object.freeze({ name: '本地用户', email: 'local-user@sarvo.invalid' });
export const DEFAULT_CHART_FILE = 'chart.json';
export const REFLOG_LIMIT = 200;
export const REPOSITORY_VERSION = 1;

// ---- Values ----

/** Sets an own entry, also for keys such as "__proto__" that assignment would treat specially. */
export function setEntry(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

const isAbsent = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

function writeCanonical(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      // The well-formed JSON writer escapes exactly the quote, the backslash, controls and lone surrogates.
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value === 0 ? 0 : value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return String(value);
    case 'object':
      break;
    default:
      return 'null';
  }
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      const item: unknown = value[i];
      out += isAbsent(item) ? 'null' : writeCanonical(item);
    }
    return out + ']';
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  let out = '{';
  let first = true;
  for (const key of keys) {
    const item = record[key];
    if (isAbsent(item)) continue;
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + writeCanonical(item);
  }
  return out + '}';
}

/** The canonical JSON text of a plain value; an absent value is written null. */
export function canonicalJson(value: unknown): string {
  return isAbsent(value) ? 'null' : writeCanonical(value);
}

const nullLike = (value: unknown) => value === null || isAbsent(value) || (typeof value === 'number' && !Number.isFinite(value));

function equalValues(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (nullLike(left) || nullLike(right)) return nullLike(left) && nullLike(right);
  if (typeof left !== 'object' || typeof right !== 'object') {
    return typeof left === 'bigint' || typeof right === 'bigint' ? String(left) === String(right) && typeof left === typeof right : false;
  }
  const leftList = Array.isArray(left);
  if (leftList !== Array.isArray(right)) return false;
  if (leftList) {
    const a = left as unknown[];
    const b = right as unknown[];
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!equalValues(a[i], b[i])) return false;
    return true;
  }
  const a = left as Record<string, unknown>;
  const b = right as Record<string, unknown>;
  let present = 0;
  for (const key of Object.keys(a)) {
    const item = a[key];
    if (isAbsent(item)) continue;
    present++;
    if (!Object.hasOwn(b, key) || isAbsent(b[key]) || !equalValues(item, b[key])) return false;
  }
  for (const key of Object.keys(b)) if (!isAbsent(b[key])) present--;
  return present === 0;
}

/**
 * Whether two values have the same canonical JSON text, without writing it: key order, an absent entry,
 * negative zero and non-finite numbers make no difference. At the top level, absent equals only absent.
 */
export function deepEqual(left: unknown, right: unknown): boolean {
  if (left === undefined || right === undefined) return left === right;
  return equalValues(left, right);
}

/** A deep copy of a plain value; an absent value stays absent. */
export function cloneValue<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

// ---- Identities, texts and bytes ----

/** The short form of an identity shown to the user. */
export function shortId(id: string | null | undefined): string {
  return id ? id.slice(0, 7) : '';
}

const encoder = new TextEncoder();

export function textBytes(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** UTF-8 text; malformed sequences become U+FFFD and a leading byte-order mark is dropped. */
export function decodeText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Whether two byte arrays hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The byte arrays one after the other in one new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let length = 0;
  for (const part of parts) length += part.byteLength;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

const BASE64_CHUNK = 0x8000;

export function bytesToBase64(input: Uint8Array | string): string {
  const bytes = typeof input === 'string' ? textBytes(input) : input;
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + BASE64_CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new Error('无效的 Base64 文本');
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A random identifier for stash and reflog entries. */
export function randomId(now: number = Date.now()): string {
  const source = globalThis.crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  return `id-${now}-${Math.random().toString(16).slice(2)}`;
}

// ---- Reference names and paths ----

/** Why a new branch or tag name is refused for what a name never keeps. */
export const REF_NAME_MARKS = '名称不能包含控制字符、格式字符、不可见字符或叠加过多的组合符号';

/**
 * null for a valid new branch or tag name, else why it is refused: a held name's rules, and nothing a
 * name never keeps (controls, format characters, default-ignorable code points, fillers), so that no
 * new name passes for another or shows blank.
 */
export function validateRefName(name: string): string | null {
  const refusal = validateHeldRefName(name);
  if (refusal !== null) return refusal;
  return hasNameMarks(String(name ?? '').trim()) ? REF_NAME_MARKS : null;
}

/**
 * null for a branch or tag name a repository may hold (stored before, or arriving in a bundle), else
 * why it is refused; such a name is shown escaped (`escapedName`).
 */
export function validateHeldRefName(name: string): string | null {
  const text = String(name ?? '').trim();
  if (text === '') return '名称不能为空';
  if (text.length > 120) return '名称不能超过 120 个字符';
  if (/[\s~^:?*[\\]/u.test(text)) return '名称不能包含空格或 ~ ^ : ? * [ \\';
  if (text.startsWith('/') || text.endsWith('/') || text.includes('//') || text.includes('..')) return '名称格式无效';
  if (text.includes('@{')) return '名称不能包含 @{';
  if (text.endsWith('.') || text.endsWith('.lock')) return '名称不能以点或 .lock 结尾';
  return null;
}

/** The name trimmed, or a refusal that starts with the label ("分支", "标签", else "引用"). */
export function assertRefName(name: string, label = '引用'): string {
  const refusal = validateRefName(name);
  if (refusal !== null) throw new Error(`${label}名称无效：${refusal}`);
  return String(name).trim();
}

/** judgeLineList[2].notes[0]; "(root)" for the empty path. */
export function formatPath(path: readonly PathStep[]): string {
  if (path.length === 0) return '(root)';
  let text = '';
  for (const step of path) {
    if (typeof step === 'number') text += `[${step}]`;
    else text += text === '' ? step : `.${step}`;
  }
  return text;
}

// ---- Authors and repository records ----

/** Each field as trimmed text; a missing or empty one takes the fallback's value. */
export function normalizeAuthor(author: unknown, fallback: AuthorRecord = DEFAULT_AUTHOR): AuthorRecord {
  const given = author !== null && typeof author === 'object' ? (author as Record<string, unknown>) : {};
  const field = (key: 'name' | 'email') => {
    const value = given[key];
    const text = value === undefined || value === null ? '' : String(value).trim();
    return text || String(fallback[key] ?? '').trim() || DEFAULT_AUTHOR[key];
  };
  return { name: field('name'), email: field('email') };
}

export function newRepositoryRecord(id: string, now: number): RepositoryRecord {
  return {
    id,
    version: REPOSITORY_VERSION,
    createdAt: now,
    updatedAt: now,
    head: { type: 'branch', name: 'main' },
    branches: new Map([['main', null]]),
    tags: new Map(),
    index: null,
    stash: [],
    reflog: [],
    merge: null,
    config: { author: { ...DEFAULT_AUTHOR } },
  };
}

/** Entries of a stored map: a list of name and value pairs, or (as older and outside copies hold it) a record. */
function entryMap<V>(stored: unknown, accept: (value: unknown) => value is V): Map<string, V> | undefined {
  if (stored instanceof Map) return new Map([...stored].filter(([name, value]) => typeof name === 'string' && accept(value)));
  if (Array.isArray(stored)) {
    const map = new Map<string, V>();
    for (const pair of stored) {
      if (Array.isArray(pair) && typeof pair[0] === 'string' && accept(pair[1])) map.set(pair[0], pair[1]);
    }
    return map;
  }
  if (stored !== null && typeof stored === 'object') {
    const map = new Map<string, V>();
    for (const [name, value] of Object.entries(stored)) if (accept(value)) map.set(name, value);
    return map;
  }
  return undefined;
}

const branchTarget = (value: unknown): value is string | null => value === null || typeof value === 'string';
const tagTarget = (value: unknown): value is TagRecord | string =>
  typeof value === 'string' || (value !== null && typeof value === 'object' && !Array.isArray(value));

/** A stored repository record completed with a new record's values for each missing field. */
export function repositoryFromStored(stored: unknown, id: string, now: number): RepositoryRecord {
  const blank = newRepositoryRecord(id, now);
  if (stored === null || typeof stored !== 'object') return blank;
  const raw = cloneValue(stored) as Record<string, unknown>;
  const head = raw.head as HeadRecord | undefined;
  const validHead =
    head !== null &&
    typeof head === 'object' &&
    ((head.type === 'branch' && typeof head.name === 'string') || (head.type === 'detached' && typeof head.commit === 'string'));
  return {
    id: typeof raw.id === 'string' ? raw.id : id,
    version: typeof raw.version === 'number' ? raw.version : REPOSITORY_VERSION,
    createdAt: typeof raw.createdAt === 'number' ? raw.createdAt : blank.createdAt,
    updatedAt: typeof raw.updatedAt === 'number' ? raw.updatedAt : blank.updatedAt,
    head: validHead ? head : blank.head,
    branches: entryMap(raw.branches, branchTarget) ?? blank.branches,
    tags: entryMap(raw.tags, tagTarget) ?? blank.tags,
    index: typeof raw.index === 'string' ? raw.index : null,
    stash: Array.isArray(raw.stash) ? (raw.stash as StashEntry[]) : blank.stash,
    reflog: Array.isArray(raw.reflog) ? (raw.reflog as ReflogEntry[]) : blank.reflog,
    merge: raw.merge !== null && typeof raw.merge === 'object' ? (raw.merge as MergeState) : null,
    config:
      raw.config !== null && typeof raw.config === 'object'
        ? { ...(raw.config as { author: AuthorRecord }), author: normalizeAuthor((raw.config as { author?: unknown }).author) }
        : blank.config,
  };
}

/** The record as plain data for a store: the branch and tag maps as lists of name and value pairs. */
export function repositoryToStored(record: RepositoryRecord): Record<string, unknown> {
  return cloneValue({
    ...record,
    branches: [...record.branches],
    tags: [...record.tags],
  });
}

/** The name a commit identity or the tag record points at. */
export function tagCommit(tag: TagRecord | string | null | undefined): string | null {
  if (typeof tag === 'string') return tag || null;
  return tag && typeof tag.commit === 'string' && tag.commit ? tag.commit : null;
}
