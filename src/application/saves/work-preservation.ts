/**
 * Keeping the open work when the service takes the editor away: a copy stored as a new library
 * project (never over the open one), cloud uploads with retries, and the replay of the outbox of
 * cloud saves that a forced update could not finish.
 */
import type { PendingCloudSave } from '../../platform/service/control-storage';
import type { ProjectRecord } from '../../platform/library/library';

export const PRESERVED_BLOCKED = '账号限制时保存';
export const PRESERVED_PENDING_UPLOAD = '更新前待上传';
export const PRESERVED_BEFORE_UPDATE = '更新前保存';
const ACCOUNT_SWITCHED = '保存期间账号已切换';
const UPLOAD_ATTEMPTS = 3;
const RETRY_WAITS = [500, 1000];
/** Refusals after which the cloud copy cannot take this save; the work goes to a chart of its own. */
const DIVERGED = new Set(['stale', 'share-guest', 'share-meta']);

export type WorkSnapshot = Record<string, unknown> & { chart?: unknown; assets?: unknown };

export interface CloudSaves {
  saveCloudSession(project: WorkSnapshot): Promise<unknown>;
  saveProjectToCloud(project: WorkSnapshot): Promise<unknown>;
}

function byteLength(value: unknown): number {
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return value.byteLength;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value.size;
  return 0;
}

export function isCloudLinked(snapshot: WorkSnapshot): boolean {
  return Boolean(snapshot.cloudChart || snapshot.cloudShare);
}

/** The snapshot as a new library project under the label; a cloud link is kept aside, not followed. */
export function preservedCopy(snapshot: WorkSnapshot, label: string, uid: number, now = Date.now(), id: string = globalThis.crypto.randomUUID()): ProjectRecord {
  const assets = Array.isArray(snapshot.assets) ? snapshot.assets : [];
  const copy: Record<string, unknown> = {
    ...snapshot,
    id,
    storageRevision: null,
    source: label,
    group: label,
    recoveryOwnerUid: uid,
    updated: now,
    bytes: assets.reduce((sum: number, entry: unknown) => sum + (Array.isArray(entry) ? byteLength(entry[1]) : 0), 0),
  };
  if (isCloudLinked(snapshot)) {
    copy.recoveryCloudRef = { cloudChart: snapshot.cloudChart ?? null, cloudShare: snapshot.cloudShare ?? null };
    delete copy.cloudChart;
    delete copy.cloudShare;
    copy.identifier = `recovery-${id}`;
  }
  return copy as ProjectRecord;
}

export async function preserveProject(
  snapshot: WorkSnapshot,
  label: string,
  uid: number,
  store: (project: ProjectRecord) => Promise<ProjectRecord>,
): Promise<ProjectRecord> {
  return store(preservedCopy(snapshot, label, uid));
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Up to three attempts of a cloud save, 500 ms and then 1000 ms apart, each only while `uid` is signed in. */
export async function uploadWithRetries(
  project: WorkSnapshot,
  uid: number,
  save: (project: WorkSnapshot) => Promise<unknown>,
  signedInUid: () => number,
): Promise<unknown> {
  let failure: unknown;
  for (let attempt = 0; attempt < UPLOAD_ATTEMPTS; attempt++) {
    if (signedInUid() !== uid) throw new Error(ACCOUNT_SWITCHED);
    try {
      return await save(project);
    } catch (error) {
      failure = error;
      if (attempt < RETRY_WAITS.length) await pause(RETRY_WAITS[attempt]!);
    }
  }
  throw failure;
}

export interface ReplayContext {
  controlUid(): number;
  signedInUid(): number;
  editingRestricted(): boolean;
  online(): boolean;
  cloud: CloudSaves;
  pending(): Promise<PendingCloudSave[]>;
  remove(id: string): Promise<void>;
}

/** Uploads the outbox records of the tracked account, each at most once until `reset`. */
export class OutboxReplay {
  private running = false;
  private readonly tried = new Set<string>();

  constructor(private readonly context: ReplayContext) {}

  reset(): void {
    this.tried.clear();
  }

  async run(): Promise<void> {
    const context = this.context;
    const uid = context.controlUid();
    if (this.running || !uid || context.editingRestricted() || !context.online()) return;
    this.running = true;
    try {
      for (const record of await context.pending()) {
        if (record.uid !== uid || context.controlUid() !== uid || context.editingRestricted() || this.tried.has(record.id)) continue;
        this.tried.add(record.id);
        await this.replay(record, uid).catch((error: unknown) => console.error('待上传谱面补传失败', error));
      }
    } finally {
      this.running = false;
    }
  }

  private async replay(record: PendingCloudSave, uid: number): Promise<void> {
    const context = this.context;
    const project = record.project as WorkSnapshot;
    try {
      await uploadWithRetries(project, uid, (value) => context.cloud.saveCloudSession(value), context.signedInUid);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (!DIVERGED.has(String(code)) || context.controlUid() !== uid) throw error;
      const { cloudChart: _chart, cloudShare: _share, ...rest } = project;
      await context.cloud.saveProjectToCloud({ ...rest, id: record.id, identifier: `recovery-${record.id}`, storageRevision: null });
    }
    if (context.controlUid() === uid) await context.remove(record.id);
  }
}
