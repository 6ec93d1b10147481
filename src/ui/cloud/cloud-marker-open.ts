/**
 * A library project that carries a share or own cloud marker opens as an online session: the cloud
 * library downloads it behind the loading overlay and announces it to the shell. A marker whose chart
 * or share no longer exists on the service is cleared, and the project opens as a local chart.
 */
import type { ProjectRecord } from '../../platform/library/library-database';

export const SHARED_MARKER_GONE = '这条共享记录已不存在，已清除本地共享标记，按本地谱面打开';
export const CLOUD_MARKER_GONE = '云端谱面已不存在，已清除本地“已上传”标记，按本地谱面打开';

export interface MarkerOpenDeps {
  openSharedChart(record: Record<string, unknown>): Promise<unknown>;
  openCloudChart(chartId: number, options: { identifier?: string }): Promise<unknown>;
  isCloudChartMissing(error: unknown): boolean;
  overlay: { showLoading(text: string): void; endSession(): void; readonly phase: string };
  storeProject(project: ProjectRecord): Promise<ProjectRecord>;
  notify(text: string, level: 'warning', duration: number): void;
  refreshHome(): Promise<void> | void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const SHARE_GONE = ['共享记录不存在', '共享谱面不存在', '在线谱面不存在'];

/** The service answered that the share (or the shared chart) no longer exists. */
export function shareGone(error: unknown): boolean {
  const message = text((error as { message?: unknown } | null)?.message);
  return SHARE_GONE.some((part) => message.includes(part));
}

/**
 * Opens a marked project through the cloud. Resolves with null when the cloud took it over, or with the
 * project to open locally (its stale marker removed); other failures end a loading overlay and reject.
 */
export async function openMarkedProject(project: ProjectRecord, kind: 'shared' | 'own', deps: MarkerOpenDeps): Promise<ProjectRecord | null> {
  const shared = kind === 'shared';
  deps.overlay.showLoading(shared ? '正在打开共享谱面…' : '正在打开云端谱面…');
  try {
    if (shared) {
      const marker = (project.cloudShare ?? {}) as Record<string, unknown>;
      await deps.openSharedChart({
        share_id: marker.shareId,
        chart_id: marker.chartId,
        owner_uid: marker.ownerUid,
        permission: marker.permission,
        identifier: marker.identifier,
        title: text((project.chart?.META as { name?: unknown } | undefined)?.name) || text((project as { name?: unknown }).name),
      });
    } else {
      const marker = (project.cloudChart ?? {}) as Record<string, unknown>;
      await deps.openCloudChart(Number(marker.chartId), { identifier: text(marker.identifier) });
    }
    return null;
  } catch (error) {
    const gone = shared ? shareGone(error) : deps.isCloudChartMissing(error);
    if (!gone) {
      if (deps.overlay.phase === 'loading') deps.overlay.endSession();
      throw error;
    }
    deps.overlay.endSession();
    const local = { ...project };
    if (shared) delete local.cloudShare;
    else {
      delete local.cloudChart;
      delete local.cloudSyncedAt;
    }
    let opened: ProjectRecord = local;
    try {
      opened = await deps.storeProject(local);
    } catch (storeError) {
      const reason = text((storeError as { message?: unknown } | null)?.message);
      deps.notify(`${shared ? '共享标记已失效' : '云端标记已失效'}，但本地记录更新失败：${reason}`, 'warning', 7000);
    }
    deps.notify(shared ? SHARED_MARKER_GONE : CLOUD_MARKER_GONE, 'warning', 8000);
    try {
      await deps.refreshHome();
    } catch {
      // The home list catches up on its next refresh.
    }
    return opened;
  }
}
