/**
 * The records the market and its view share, and what the market uses of the mod manager, which
 * installs the market and so is seen here only through this shape.
 */
import type { ModPackageRecord } from '../../core/mods/mod-package';
import type { StoredModRecord } from '../../platform/mods/mods';
import type { ModRuntime } from './mod-runtime';

/**
 * Rejected installs are cast to this without a check, so a plain Error can arrive here too. Both
 * flags are therefore optional, and answerMarketPage compares them with true, which makes a
 * missing flag count as false.
 */
export interface MarketError extends Error {
  recoveryPending?: boolean;
  /**
   * Changes only the message text of the install-failed reply. A cancelled install is answered
   * before either flag is read.
   */
  rolledBack?: boolean;
}

export interface Snapshot {
  record?: StoredModRecord;
  desired: boolean;
  loaded: boolean;
  enabled: boolean;
  option: boolean;
  options?: Record<string, unknown>;
  error?: string;
}

export interface MarketBackup {
  targets: string[];
  /**
   * Pairs rather than a Map, the form that new Map(snapshots) accepts directly.
   */
  snapshots: [string, Snapshot][];
  selected: string;
}

/**
 * The check-updates answer posts these records whole, so every field must survive structured
 * cloning. A function here would make postMessage throw, and the page would get check-failed.
 */
export interface ReleaseDetail {
  id: string;
  name: string;
  summary?: string;
  description?: string;
  author?: string;
  version: string;
  release: string;
  category?: string;
  url?: string;
  cover?: boolean;
  history?: { version: string; changelog: string; release: string }[];
  manifest: { id: string; author?: string; dependencies?: string[] };
  sha256: string;
  content_hash: string;
  download: string;
  update?: boolean;
}

/**
 * Only id, version and content_hash of this result are copied into the page's installed reply;
 * restored and disabled stay in the client.
 */
export interface InstalledRelease extends ReleaseDetail {
  restored: boolean;
  disabled: { id: string; name: string; version: string }[];
}

/**
 * Entries go to the page unfiltered in the updates reply, so a field added here is sent to it as
 * well.
 */
export interface InstalledEntry {
  id: string;
  version: string;
  content_hash: string;
}

export interface MarketContext {
  id: string;
  updatesOnly: boolean;
  api(action: string, body?: unknown, query?: Record<string, string | undefined>, options?: { signal?: AbortSignal }): Promise<unknown>;
  install(id: string, release?: string): Promise<InstalledRelease>;
  installed(): Promise<InstalledEntry[]>;
  check(options?: { signal?: AbortSignal }): Promise<ReleaseDetail[]>;
  candidates(): { id: string; name: string; market: boolean }[];
  setScope(scope: 'market' | 'selected', ids?: string[]): void;
  scope(): 'market' | 'selected';
  selected(): string[];
  has(id: string): boolean;
  endpoint(): string;
  recovery(): Promise<MarketBackup | undefined>;
  recover(): Promise<void>;
  exportBackup(): Promise<void>;
}

/** The mod manager as the market uses it. */
export interface MarketManager {
  records: Map<string, ModPackageRecord>;
  errors: Map<string, string>;
  options: Record<string, Record<string, unknown>>;
  desired: Set<string>;
  selected: string;
  busy: boolean;
  readonly ready: Promise<void>;
  /**
   * Narrowed to two members, so changes elsewhere in ModRuntime leave this shape intact.
   */
  readonly runtime: Pick<ModRuntime, 'loaded' | 'unload'>;
  dialog: HTMLDialogElement;
  warning: HTMLDialogElement | null;
  warningResolve: ((answer: boolean) => void) | null;
  enable(id: string, persist?: boolean, chain?: string[]): Promise<void>;
  disable(id: string): Promise<void>;
  persist(): void;
  renderList(): void;
  review(record: ModPackageRecord): Promise<boolean>;
  finishWarning(answer: boolean): void;
}
