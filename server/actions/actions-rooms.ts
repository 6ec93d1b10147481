/**
 * The platform rooms' actions: creating and entering a chart's room, invitations and presence.
 */
import { chargeOf, editor, perAccount, type ActionFamily, type ActionHost, type ActionRule, type GuardedContext } from './action-rules';

/**
 * Ties the platform rooms to POST rules through a single wrapper, `collab`, which marks presence,
 * counts the action if asked to, and then runs it. Entries that pass `true` get both the account
 * throttle and the count, since one flag switches the two together. No action here is offered by
 * GET.
 */
export function roomActions(host: ActionHost): ActionFamily {
  const rooms = host.platformRooms;
  // Every room action marks its caller as seen; tickets and invitations count against the account.
  const collab = (run: (context: GuardedContext, uid: number) => unknown, counted = false): ActionRule =>
    editor(
      (context, caller) => {
        host.social.seen(caller.user.uid);
        // Counted before `run`, so an attempt that the rooms refuse uses up the allowance too.
        if (counted) context.attempt.fail();
        return host.success(run(context, caller.user.uid), context);
      },
      { scope: 'collaboration', ...(counted ? { throttles: [perAccount(host, 'collabTicket')] } : {}) },
    );
  // The two flags read a missing field differently. An invitation is accepted only by "1", so
  // absent means no; presence is ended only by "0", so absent means active.
  const collabPosts: Record<string, ActionRule> = {
    editor_collab_room_create: collab((context, uid) => rooms.create(uid, context.field('chart_id'), context.field('default_permission')), true),
    editor_collab_enter_shared: collab((context, uid) => rooms.enterShared(uid, context.field('chart_id')), true),
    editor_collab_room_join: collab((context, uid) => rooms.join(uid, context.field('room')), true),
    editor_collab_invite: collab((context, uid) => rooms.invite(uid, context.field('room'), context.field('uids'), context.field('default_permission'), chargeOf(host, context)), true),
    editor_collab_invites_list: collab((_, uid) => rooms.invitesList(uid)),
    editor_collab_invite_respond: collab((context, uid) => rooms.respond(uid, context.field('id'), context.field('accept') === '1')),
    editor_collab_presence: collab((context, uid) => rooms.reportPresence(uid, context.field('chart_uid'), context.field('active') !== '0')),
  };
  return { posts: collabPosts };
}
