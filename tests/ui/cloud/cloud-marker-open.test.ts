/*
 * Tests how a library project with a marker of a cloud chart is opened, with the overlay, the
 * storage and the cloud calls replaced by fakes. `world` builds the fakes and writes their effects
 * to a single log, so a test can check order as well as content. A cloud call that answers gives
 * null, while one that fails because the chart is gone gives back the project without its marker.
 * Other failures reach the caller as a rejection.
 */
import { describe, expect, test } from 'vitest';
import { createChart } from '../../../src/core/chart/chart-model';
import { CLOUD_MARKER_GONE, openMarkedProject, SHARED_MARKER_GONE, type MarkerOpenDeps } from '../../../src/ui/cloud/cloud-marker-open';
import type { ProjectRecord } from '../../../src/platform/library/library-database';

/**
 * `answer` serves both cloud calls and runs when one is made, so a test decides success or failure
 * in one place.
 */
function world(answer: () => Promise<unknown>, options: { store?: () => Promise<ProjectRecord> } = {}) {
  const log: string[] = [];
  const stored: ProjectRecord[] = [];
  let phase = 'idle';
  const deps: MarkerOpenDeps = {
    openSharedChart: async (record) => {
      log.push(`shared ${JSON.stringify(record)}`);
      return answer();
    },
    openCloudChart: async (chartId, options2) => {
      log.push(`cloud ${chartId} ${options2.identifier}`);
      return answer();
    },
    isCloudChartMissing: (error) => (error as { code?: string }).code === 'chart_missing',
    overlay: {
      showLoading: (text) => {
        phase = 'loading';
        log.push(`loading ${text}`);
      },
      endSession: () => {
        phase = 'idle';
        log.push('end');
      },
      // A getter, so the phase is read at the moment of asking, including a change made through
      // `setPhase` during the cloud call.
      get phase() {
        return phase;
      },
    },
    storeProject:
      options.store ??
      (async (project) => {
        // The revision 'r2' is added by this store alone; finding it on the opened project proves
        // that the stored record was returned.
        stored.push(project);
        return { ...project, storageRevision: 'r2' };
      }),
    notify: (text, _level, duration) => void log.push(`notify ${duration} ${text}`),
    refreshHome: () => void log.push('refresh'),
  };
  return { deps, log, stored, setPhase: (value: string) => (phase = value) };
}

function project(): ProjectRecord {
  const chart = createChart();
  (chart.META as Record<string, unknown>).name = '曲名';
  // Both markers are present, so the kind asked for must pick the right one: share 5 for 'shared',
  // chart 9 with 'mine' for 'own'.
  return {
    id: 'p1',
    chart,
    cloudShare: { shareId: 5, chartId: 9, ownerUid: 3, permission: 'chart', identifier: 'song' },
    cloudChart: { chartId: 9, uid: 7, identifier: 'mine' },
    cloudSyncedAt: 123,
  };
}

/**
 * The rejection is made when the function is called, so no promise rejects before there is a
 * handler for it.
 */
const failing = (error: unknown) => () => Promise.reject(error);

describe('opening a library project with a cloud marker', () => {
  test('a share opens through the cloud with the marker fields and the chart title; an own marker with its chart id', async () => {
    const shared = world(async () => ({}));
    expect(await openMarkedProject(project(), 'shared', shared.deps)).toBeNull();
    expect(shared.log).toEqual([
      'loading 正在打开共享谱面…',
      `shared ${JSON.stringify({ share_id: 5, chart_id: 9, owner_uid: 3, permission: 'chart', identifier: 'song', title: '曲名' })}`,
    ]);
    const own = world(async () => ({}));
    expect(await openMarkedProject(project(), 'own', own.deps)).toBeNull();
    expect(own.log).toEqual(['loading 正在打开云端谱面…', 'cloud 9 mine']);
  });

  test.each([
    ['shared', new Error('共享记录不存在'), SHARED_MARKER_GONE, ['cloudShare']],
    ['shared', new Error('在线谱面不存在（已被删除）'), SHARED_MARKER_GONE, ['cloudShare']],
    ['own', Object.assign(new Error('x'), { code: 'chart_missing' }), CLOUD_MARKER_GONE, ['cloudChart', 'cloudSyncedAt']],
  ] as const)('a %s marker whose chart is gone is cleared and stored, and the project opens locally (%s)', async (kind, error, warning, removed) => {
    const { deps, log, stored } = world(failing(error));
    const opened = await openMarkedProject(project(), kind, deps);
    expect(stored).toHaveLength(1);
    for (const key of removed) expect(stored[0]).not.toHaveProperty(key);
    expect(opened).toMatchObject({ id: 'p1', storageRevision: 'r2' });
    // The first two entries are the loading text and the cloud call; after them the overlay ends
    // before the notice and the refresh.
    expect(log.slice(2)).toEqual(['end', `notify 8000 ${warning}`, 'refresh']);
  });

  test('a failing store only warns; the project still opens locally without the marker', async () => {
    const { deps, log } = world(failing(new Error('共享谱面不存在')), { store: () => Promise.reject(new Error('磁盘已满')) });
    const opened = await openMarkedProject(project(), 'shared', deps);
    expect(opened).not.toHaveProperty('cloudShare');
    expect(log).toContain('notify 7000 共享标记已失效，但本地记录更新失败：磁盘已满');
    // The failed store does not replace the notice that the chart is gone, which still comes just
    // before the last entry.
    expect(log.at(-2)).toBe(`notify 8000 ${SHARED_MARKER_GONE}`);
  });

  test('other failures end the overlay only while it is still loading, and reject', async () => {
    const loading = world(failing(new Error('网络错误')));
    await expect(openMarkedProject(project(), 'own', loading.deps)).rejects.toThrow('网络错误');
    expect(loading.log.at(-1)).toBe('end');
    expect(loading.stored).toEqual([]);

    const later = world(() => {
      // Moves the overlay past loading before the rejection, so the opener must leave the later
      // phase alone.
      later.setPhase('connecting');
      return Promise.reject(new Error('无法进入'));
    });
    await expect(openMarkedProject(project(), 'shared', later.deps)).rejects.toThrow('无法进入');
    expect(later.log).not.toContain('end');
  });
});
