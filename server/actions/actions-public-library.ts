/**
 * The public library's actions: reading the library and its reviews, submitting, unpublishing and
 * deciding, and a submission's source and cover on the binary gateway.
 */
import type { UserRow } from '../storage/database';
import { connectionGone } from '../http/http';
import { StreamedFile } from '../cloud/cloud-reads';
import { stored } from './actions-cloud';
import { editor, type ActionFamily, type ActionHost, type ActionRule, type GuardedContext } from './action-rules';

/**
 * Connects the public library to the rule tables, giving it the full user row where the cloud
 * actions pass a uid. `publicRead` and `publish` wrap what the library returns in the success
 * envelope and differ in scope and in awaiting. Reads are offered under GET and POST, changes
 * under POST only. The gateway entries skip the envelope and answer files, under the same scope as
 * the reads.
 */
export function publicLibraryActions(host: ActionHost): ActionFamily {
  const library = host.publicLibrary;
  // Reading the library is open to every account not barred from the service; changing it is the "publish" feature.
  const publicRead = (run: (context: GuardedContext, user: UserRow) => unknown): ActionRule =>
    editor((context, caller) => host.success(run(context, caller.user), context), { scope: 'online' });
  // `run` is awaited because one wrapper serves all three changes, whether the library answers at
  // once or with a promise. `publicRead` does not await, so a read that becomes asynchronous needs
  // that added.
  const publish = (run: (context: GuardedContext, user: UserRow) => unknown): ActionRule =>
    editor(async (context, caller) => host.success(await run(context, caller.user), context), { scope: 'publish' });
  const publicGets: Record<string, ActionRule> = {
    editor_public_list: publicRead((context, user) =>
      library.list(user, context.field('page'), context.field('q'), context.field('sort'), context.field('mine')),
    ),
    editor_public_detail: publicRead((context, user) => library.detail(user, context.field('submission_id'))),
    editor_review_list: publicRead((context, user) => library.reviewList(user, context.field('page'), context.field('status'))),
  };
  // A review is approved only by the exact text "1"; a missing field or "true" reaches `decide` as
  // false.
  const publicPosts: Record<string, ActionRule> = {
    editor_public_submit: publish((context, user) => library.submit(user, context.field('chart_id'), connectionGone(context.request))),
    editor_public_unpublish: publish((context, user) => library.unpublish(user, context.field('public_id'), context.field('note'))),
    editor_review_decide: publish((context, user) => library.decide(user, context.field('submission_id'), context.field('approve') === '1', context.field('note'))),
  };
  return {
    gets: publicGets,
    posts: { ...publicGets, ...publicPosts },
    gateway: {
      public_source: editor(
        (context, caller) => {
          // `pieces` is handed over as it comes, whereas `stored` calls `pieces()` on its source.
          // The two shapes are not interchangeable.
          const { size, pieces } = library.source(caller.user, context.field('submission'));
          return new StreamedFile('application/octet-stream', size, pieces);
        },
        { scope: 'online', binary: true },
      ),
      public_cover: editor(
        (context, caller) => {
          // The cover is labelled with its own type instead of the default of `stored`.
          const cover = library.cover(caller.user, context.field('submission'));
          return stored(cover, cover.type);
        },
        { scope: 'online', binary: true },
      ),
    },
  };
}
