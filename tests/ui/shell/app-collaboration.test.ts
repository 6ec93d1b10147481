/*
 * Checks that song information applied from a room becomes the new baseline in a shared session,
 * so shareMetaChanged goes on to report only the member's own edits. Charts arrive as events on a
 * plain EventTarget, and a session on one's own cloud project keeps its baseline.
 */
import { describe, expect, it } from 'vitest';
import { followRoomMetaBaseline } from '../../../src/ui/shell/app-collaboration';
import { shareMetaChanged } from '../../../src/platform/cloud/cloud-library';
import { metaBaseline } from '../../../src/platform/cloud/cloud-common';
import type { ProjectRecord } from '../../../src/platform/library/library-database';
import type { ChartRecord } from '../../../src/core/chart/chart-model';

const chartNamed = (name: string) => ({ META: { name, composer: '作曲', charter: '谱师', level: 'IN', song: 'song.ogg', background: 'bg.png' }, judgeLineList: [] }) as unknown as ChartRecord;
const apply = (client: EventTarget, chart: unknown) => client.dispatchEvent(new CustomEvent('chart-applied', { detail: chart }));

describe('room charts applied in an online session', () => {
  it('in a shared session the song information the owner changed in the room is no change of the member', () => {
    const client = new EventTarget();
    const opened = chartNamed('旧曲名');
    const share = { shareId: 3, chartId: 7, permission: 'chart', baseline: metaBaseline(opened) };
    const shared = { mode: 'shared', project: { id: 'share-3', chart: opened, cloudShare: share } as ProjectRecord };
    // The marker is copied, so a field assigned on the shared project's marker does not show up in
    // this one.
    const own = { mode: 'cloud', project: { id: 'cloud-7', chart: opened, cloudShare: { ...share } } as ProjectRecord };
    let session: typeof shared = shared;
    // The session is passed as a function, so the later switch to own takes effect without
    // following the client again.
    followRoomMetaBaseline(client, () => session, () => opened);
    const renamed = chartNamed('新曲名');
    // What the member's save would carry: the room's chart under the session project's marker.
    const saved = (project: ProjectRecord, chart: ChartRecord) => shareMetaChanged({ ...project, chart });
    expect(saved(shared.project, renamed)).toEqual(['name']);
    // dispatchEvent runs its listeners before it returns, so the baseline already says '新曲名' on
    // the next line and the difference in name is gone.
    apply(client, renamed);
    expect(saved(shared.project, renamed)).toEqual([]);
    // The member's own change after it is still one.
    expect(saved(shared.project, chartNamed('成员改的名'))).toEqual(['name']);
    session = own;
    apply(client, chartNamed('再改'));
    expect(own.project.cloudShare).toEqual(share);
  });
});
