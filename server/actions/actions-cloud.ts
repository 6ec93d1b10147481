/**
 * The cloud's actions: charts, their cards, quotas and shares on the JSON root, and manifests,
 * chunks, commits, parts, packages and covers on the binary gateway.
 */
import { connectionGone } from '../http/http';
import { BODY_LIMITS } from '../limits/service-limits';
import { OutsideTextRefusal, parseQueued } from '../limits/outside-text';
import { StreamedFile } from '../cloud/cloud-reads';
import type { StoredCover } from '../cloud/cloud-store';
import { LIMITS } from './actions-accounts';
import { chargeOf, editor, failure, type ActionContext, type ActionFamily, type ActionHost, type ActionRule, type Caller, type Envelope, type GuardedContext } from './action-rules';

/** A stored file's bytes as a binary answer. */
export const stored = (source: { size: number; pieces: () => Iterable<Buffer> }, type = 'application/octet-stream') => new StreamedFile(type, source.size, source.pieces());

/** The chart package of `context`'s chart: the caller's own when `ownerUid` names the caller, any account's when null. */
export const chartPackage = (host: ActionHost, context: GuardedContext, caller: Caller, ownerUid: number | null) =>
  host.cloudReads.package(caller.user.uid, host.cloud.packagedContent(ownerUid, context.field('chart')), connectionGone(context.request));

/**
 * Each wrapper below turns a plain function of the context and the caller's uid into a rule, so a
 * table entry states only the fields it reads and the host call it makes. The entries differ in
 * how `run` is finished: `cloud` wraps its value at once, `cards` may run it twice, `gateway`
 * awaits it, and `bytes` and `picture` answer a file without the envelope.
 */
export function cloudActions(host: ActionHost): ActionFamily {
  const reads = host.cloudReads;
  const library = host.publicLibrary;
  // `run`'s value goes into the envelope without an await, so work that returns a promise belongs
  // in `gateway`. `extra` is spread last and can replace the scope.
  const cloud = (run: (context: GuardedContext, uid: number) => unknown, extra: Partial<ActionRule> = {}): ActionRule =>
    editor((context, caller) => host.success(run(context, caller.user.uid), context), { scope: 'cloud', ...extra });
  // Charts' cards: the credit and level of a version not read yet are read from its chart part, then the cards are answered again.
  const cards = (run: (context: GuardedContext, uid: number) => unknown): ActionRule =>
    editor(
      async (context, caller) => {
        const uid = caller.user.uid;
        // `run` may be called a second time below, so it must only read. No await stands between
        // this call and taking the unread cards, so no other request can run in between.
        const first = run(context, uid);
        const unread = host.cloud.takeUnreadCards();
        if (unread.length === 0) return host.success(first, context);
        await reads.cardMetas(uid, unread, (chartId, version, meta) => host.cloud.keepCardMeta(chartId, version, meta));
        // The second answer is built from scratch, now with the kept metas. Unread cards are not
        // asked for again, so a request makes one round of reading at most.
        return host.success(run(context, uid), context);
      },
      { scope: 'cloud' },
    );

  function dataList(context: ActionContext, { user }: Caller): Envelope {
    // An absent or empty field starts from 0. "12" gives 12, while "abc" becomes NaN and is
    // refused below together with "-1" and "1.5".
    const after = Number(context.field('after') || 0);
    if (!Number.isSafeInteger(after) || after < 0) throw failure('参数无效', 'invalid');
    const items = host.database
      .cloudCharts(user.uid, after, LIMITS.dataListPage)
      .map((chart) => ({ id: chart.id, title: chart.title }));
    return host.success({ items }, context);
  }

  // These entries are also spread into `posts`, so each one answers both GET and POST.
  const cloudGets: Record<string, ActionRule> = {
    editor_cloud_find: cards((context, uid) => host.cloud.find(uid, context.field('identifier'))),
    editor_cloud_list: cards((context, uid) => {
      const page = host.cloud.list(uid, context.field('page'));
      // The submission state comes from the public library, not from the cloud's own list. It is
      // added inside `run`, so the second pass of `cards` adds it again to the fresh items.
      const items = (page.items as Record<string, unknown>[]).map((item) => ({ ...item, submission: library.chartState(Number(item.id)) }));
      return { ...page, items };
    }),
    editor_cloud_status: cards((context, uid) => host.cloud.status(uid, context.field('chart_ids'), chargeOf(host, context))),
    editor_cloud_quota: cloud((_, uid) => host.cloud.quota(uid)),
    editor_shared_list: cards((context, uid) => host.cloud.sharedList(uid, context.field('page'))),
    editor_share_list: cloud((context, uid) => host.cloud.shareList(uid, context.field('chart_id'))),
  };
  // A change of who may reach a chart holds in its room at once; the chart is read before the change,
  // which may remove the share record that names it.
  // `accountOf`: the account whose share the owner set, whose node the owner chose in the room is then over.
  const rightsChange =
    <T>(
      run: (context: GuardedContext, uid: number) => T,
      chartOf: (context: GuardedContext) => number = (context) => Number(context.field('chart_id')),
      accountOf: (context: GuardedContext) => number = () => 0,
    ) =>
    (context: GuardedContext, uid: number): T => {
      const chart = chartOf(context);
      // A throw here leaves before any recheck, so a refused change does not touch the room.
      const result = run(context, uid);
      // A chart number that is NaN, zero, negative or fractional gives an empty room name, and the
      // recheck is skipped while the result is still returned.
      const room = Number.isSafeInteger(chart) && chart > 0 ? host.platformRooms.chartRoom(chart) : '';
      const account = accountOf(context);
      // With a valid account only that account is named: to_uid "7" gives `{ room, uid: 7 }`. The
      // default of 0, or a field that is no positive integer, names the whole room.
      if (room) host.rooms.recheckRights(Number.isSafeInteger(account) && account > 0 ? { room, uid: account } : { room });
      return result;
    };
  // Revoking, removing and deleting a share carry a share_id and no chart_id, so they need this in
  // place of the default `chartOf`.
  const shareChart = (context: GuardedContext) => host.cloud.shareChart(context.field('share_id'));
  // Changes are listed apart from the reads so that they are reachable by POST only.
  const cloudPosts: Record<string, ActionRule> = {
    editor_cloud_create: cloud((context, uid) => host.cloud.create(uid, context.field('identifier'), context.field('title'), context.field('reuse_chart_id'))),
    editor_cloud_delete: cloud(rightsChange((context, uid) => host.cloud.delete(uid, context.field('chart_id')))),
    editor_share_create: cloud(
      rightsChange(
        (context, uid) => host.cloud.shareCreate(uid, context.field('chart_id'), context.field('to_uid'), context.field('permission'), (a, b) => host.social.areFriends(a, b)),
        undefined,
        (context) => Number(context.field('to_uid')),
      ),
    ),
    editor_share_revoke: cloud(rightsChange((context, uid) => host.cloud.shareRevoke(uid, context.field('share_id')), shareChart)),
    editor_shared_remove: cloud(rightsChange((context, uid) => host.cloud.sharedRemove(uid, context.field('share_id')), shareChart)),
    editor_shared_delete: cloud(rightsChange((context, uid) => host.cloud.sharedDelete(uid, context.field('share_id')), shareChart)),
  };
  // Awaits `run`, so the same wrapper serves manifests answered at once and commits that read
  // first. A rejected promise never reaches `success`.
  const gateway = (run: (context: GuardedContext, uid: number) => unknown, extra: Partial<ActionRule> = {}): ActionRule =>
    editor(async (context, caller) => host.success(await run(context, caller.user.uid), context), { scope: 'cloud', ...extra });
  // The file itself is the answer, with no envelope around it, and `binary` marks the rule
  // accordingly.
  const bytes = (run: (context: GuardedContext, uid: number) => StreamedFile): ActionRule =>
    editor((context, caller) => run(context, caller.user.uid), { scope: 'cloud', binary: true });
  const picture = (run: (context: GuardedContext, uid: number) => StoredCover): ActionRule =>
    editor(
      (context, caller) => {
        // The cover's own type is passed on; without it `stored` would label the picture as a
        // plain byte stream.
        const cover = run(context, caller.user.uid);
        return stored(cover, cover.type);
      },
      { scope: 'cloud', binary: true },
    );

  // One rule object serves both methods. It sets no scope, like `data_export` below and unlike the
  // cloud entries.
  const dataListRule = editor((context, caller) => dataList(context, caller));
  return {
    gets: { editor_data_list: dataListRule, ...cloudGets },
    posts: { editor_data_list: dataListRule, ...cloudGets, ...cloudPosts },
    gateway: {
      cloud_manifest: gateway((context, uid) => host.cloud.ownManifest(uid, context.field('chart'))),
      shared_manifest: gateway((context, uid) => host.cloud.sharedManifest(uid, context.field('share'))),
      cloud_chunk: gateway((context, uid) => host.cloud.putChunk(uid, context.field('chart'), context.field('hash'), context.body ?? Buffer.alloc(0)), {
        body: BODY_LIMITS.chunk,
      }),
      cloud_commit: gateway(
        async (context, uid) => {
          let body: unknown;
          try {
            // A request without a body is handed over as empty text. The parse is queued under the
            // request's key and is told when the connection is gone.
            body = await parseQueued(host.thread, context.key, 'cloudCommit', (context.body ?? Buffer.alloc(0)).toString('utf8'), connectionGone(context.request));
          } catch (error) {
            // Only these two errors mean that the body itself is unusable. Anything else is
            // rethrown unchanged, so another failure is not reported to the client as bad content.
            if (error instanceof OutsideTextRefusal) throw failure('提交内容结构过于复杂', 'invalid');
            if (error instanceof SyntaxError) throw failure('提交内容不是有效的 JSON', 'invalid');
            throw error;
          }
          // A "chart" share's commit compares song information and media: what it reads of whole parts is read away from the request first.
          const read = await reads.commitReads(uid, host.cloud.commitReads(uid, context.field('chart'), body), connectionGone(context.request));
          // Other requests can run during the awaits above, so a condition that must hold at the
          // moment of writing has to be checked inside `commit`, not only in `commitReads`.
          return host.cloud.commit(uid, context.field('chart'), body, read);
        },
        { body: BODY_LIMITS.cloudCommit },
      ),
      cloud_part: bytes((context, uid) => reads.part(host.cloud.part(uid, context.field('chart'), context.field('part'), context.field('version')))),
      cloud_chunk_get: bytes((context, uid) => stored(host.cloud.chunk(uid, context.field('chart'), context.field('hash')))),
      // A restricted account may still take its own data away.
      data_export: editor((context, caller) => chartPackage(host, context, caller, caller.user.uid), { binary: true }),
      editor_cover: picture((context, uid) => host.cloud.cover(uid, context.field('chart'))),
      shared_cover: picture((context, uid) => host.cloud.sharedCover(uid, context.field('share'))),
    },
  };
}
