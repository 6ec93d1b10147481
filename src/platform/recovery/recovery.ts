/**
 * Recovery drafts: automatic copies of the open chart with its media and editing
 * position, filed by project id in a database of their own and rotated so that each
 * project keeps only its newest drafts. A draft never changes a library project.
 */
import { isRecord } from '../../core/chart/chart-model';
import { onResult } from '../storage/database-transaction';
import { nativeAssetBytes, nativeRead, nativeReady, nativeStorage, nativeWrite } from '../storage/native';
import {
  DEFAULT_DRAFT_LIMIT,
  draftSummary,
  newDraft,
  newestFirst,
  recoveryTransaction,
  saveSnapshotDirect as writeRotating,
} from './recovery-database';
import type { DraftSummary, RecoveryDraft } from './recovery-database';
import { throughWorker, transferSnapshot } from '../storage/recovery-transfer';
import type { TransferWorker } from '../storage/recovery-transfer';

export { DEFAULT_DRAFT_LIMIT, RECOVERY_DATABASE, draftSummary, recoveryDatabase } from './recovery-database';
export type { DraftSummary, RecoveryDraft } from './recovery-database';

type Assets = Iterable<readonly [string, unknown]> | null | undefined;

/** Starts the worker of one draft; tests replace `start`. */
export const recoveryWorker = {
  start: (): TransferWorker => new Worker(new URL('./recovery-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-recovery-save' }),
};

/**
 * Writes one draft with its media off the interface thread and drops the project's
 * oldest drafts beyond `limit`. When the worker never starts (its script is out of reach
 * while the page's server is away), the draft is written in this thread instead.
 */
export async function saveSnapshot(
  projectId: string,
  name: string,
  chart: unknown,
  assets: Assets,
  limit = DEFAULT_DRAFT_LIMIT,
  viewState: Record<string, unknown> = {},
): Promise<void> {
  if (nativeStorage) {
    await nativeReady();
    const draft = newDraft(projectId, name, chart, assets, viewState);
    await nativeWrite('drafts', draft.id, draft, { limit });
  } else if (typeof Worker === 'function') {
    // Read once: the direct write after a worker that never started needs the same files.
    const files = assets ? Array.from(assets) : [];
    await throughWorker(
      recoveryWorker.start,
      (worker) => transferSnapshot(worker, projectId, name, chart, files, limit, viewState),
      () => writeRotating(projectId, name, chart, files, limit, viewState),
    );
  } else {
    await writeRotating(projectId, name, chart, assets, limit, viewState);
  }
}

/** The rotating write in the calling thread. */
export async function saveSnapshotDirect(
  projectId: string,
  name: string,
  chart: unknown,
  assets: Assets,
  limit = DEFAULT_DRAFT_LIMIT,
  viewState: Record<string, unknown> = {},
): Promise<void> {
  if (nativeStorage) return saveSnapshot(projectId, name, chart, assets, limit, viewState);
  return writeRotating(projectId, name, chart, assets, limit, viewState);
}

/** A chart-only draft (no project, media or view state) under the writer's own id. */
export async function saveDraft(id: string, name: string, chart: unknown, listed: { projectId?: string; title?: string } = {}): Promise<void> {
  const draft: RecoveryDraft = { id, name, chart, updated: Date.now(), ...listed };
  if (nativeStorage) {
    await nativeReady();
    await nativeWrite('drafts', id, draft);
    return;
  }
  await recoveryTransaction('readwrite', (transaction) => {
    transaction.objectStore('drafts').put(draft);
    transaction.objectStore('summaries').put(draftSummary(draft));
  });
}

/** Draft summaries of one project id, or of all drafts, newest first. */
export async function listDrafts(projectId: string | null = null): Promise<DraftSummary[]> {
  if (nativeStorage) {
    await nativeReady();
    const listed = await nativeStorage.call('listDrafts', projectId);
    return (Array.isArray(listed) ? listed : []) as DraftSummary[];
  }
  return recoveryTransaction('readonly', (transaction) => {
    const summaries = transaction.objectStore('summaries');
    const request = projectId === null ? summaries.getAll() : summaries.index('projectId').getAll(projectId);
    return () => (request.result as DraftSummary[]).sort(newestFirst);
  });
}

/** The draft, or undefined when it is gone (rotated out or deleted). */
export async function readDraft(id: string): Promise<RecoveryDraft | undefined> {
  if (nativeStorage) {
    const draft = await nativeRead('drafts', id);
    if (!isRecord(draft)) return undefined;
    if (Array.isArray(draft.assets)) {
      for (const entry of draft.assets) if (Array.isArray(entry)) entry[1] = await nativeAssetBytes(entry[1]);
    }
    return draft as unknown as RecoveryDraft;
  }
  return recoveryTransaction('readonly', (transaction) => {
    const request = transaction.objectStore('drafts').get(id);
    return () => request.result as RecoveryDraft | undefined;
  });
}

export async function deleteDraft(id: string): Promise<void> {
  if (nativeStorage) {
    await nativeReady();
    await nativeStorage.call('remove', 'drafts', id);
    return;
  }
  await recoveryTransaction('readwrite', (transaction) => {
    transaction.objectStore('drafts').delete(id);
    transaction.objectStore('summaries').delete(id);
  });
}

/** Deletes every draft of a project in one transaction; gives their count. */
export async function deleteProjectDrafts(projectId: string): Promise<number> {
  const listed = await listDrafts(projectId);
  if (listed.length === 0) return 0;
  if (nativeStorage) {
    for (const draft of listed) await deleteDraft(draft.id);
    return listed.length;
  }
  // Listed again inside the write, so a draft written meanwhile goes too.
  return recoveryTransaction('readwrite', (transaction, fail) => {
    let count = 0;
    const summaries = transaction.objectStore('summaries');
    onResult(summaries.index('projectId').getAllKeys(projectId), fail, (ids) => {
      count = ids.length;
      for (const id of ids) {
        transaction.objectStore('drafts').delete(id);
        summaries.delete(id);
      }
    });
    return () => count;
  });
}
