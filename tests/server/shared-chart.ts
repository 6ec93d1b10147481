/** A cloud chart of a fresh owner, shared "full" with a fresh friend of the owner's. */
import { freshAccount } from './service-fixture';
import type { Account, client } from './service-client';

export async function fullyShared(api: ReturnType<typeof client>, identifier: string, title: string): Promise<{ owner: Account; friend: Account; chart: number }> {
  const [owner, friend] = [await api.account(freshAccount('房主')), await api.account(freshAccount('好友'))];
  await api.post(owner.token, { action: 'editor_friend_request_send', uid: friend.uid });
  // The friend is fresh, so its incoming list holds just this request and the first entry is the
  // owner's. It is accepted before the chart is shared.
  const incoming = (await api.get(friend.token, { action: 'editor_friend_request_list' })).data.incoming[0];
  await api.post(friend.token, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
  // The owner's uid keeps identifiers apart when several calls pass the same one. The chart is
  // only created here: nothing is uploaded or committed to it.
  const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: `${identifier}-${owner.uid}`, title })).data.chart_id;
  await api.post(owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: friend.uid, permission: 'full' });
  return { owner, friend, chart };
}
