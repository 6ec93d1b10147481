/**
 * The social actions: the overview, friends and their requests, user cards, editor roles and the world chat.
 */
import { BODY_LIMITS } from '../limits/service-limits';
import { editor, failure, perAccount, type ActionFamily, type ActionHost, type ActionRule, type GuardedContext, type Right } from './action-rules';

/**
 * Builds the friends, role and chat rules on one wrapper, `social`, which marks the caller as seen
 * before the action runs. Reads are placed under both GET and POST, changes under POST only.
 * Entries may override the wrapper's scope, add a right or add throttles. The throttled ones count
 * their own attempts, because sending a request and sending a chat message count at different
 * moments.
 */
export function socialActions(host: ActionHost): ActionFamily {
  // The right is a function of the user, so it is decided by the social service when it is checked
  // and not fixed while the table is built.
  const ROLE_MANAGER: Right = { allows: (user) => host.social.canManageRoles(user), message: '需要编辑器管理员权限' };
  // Every social action marks its caller as seen, which the friends lists read as online.
  const social = (run: (context: GuardedContext, uid: number) => unknown, extra: Partial<ActionRule> = {}): ActionRule =>
    editor(
      (context, caller) => {
        // Marked before `run`, so a caller whose action then fails has still been seen.
        host.social.seen(caller.user.uid);
        return host.success(run(context, caller.user.uid), context);
      },
      { scope: 'social', ...extra },
    );
  // Entries with `scope: undefined` drop the "social" scope: `extra` is spread after the default,
  // so the explicit undefined replaces it. Leaving the key out would keep the scope.
  const socialGets: Record<string, ActionRule> = {
    editor_social_overview: social(
      (_, uid) => {
        const quota = host.cloud.quota(uid);
        // The quota figures are written after the overview's fields and would win over fields of
        // the same name. The user row is read afresh by uid.
        return { ...host.social.overview(host.database.userById(uid)!), cloud_charts: quota.charts, cloud_bytes: quota.used, cloud_limit: quota.limit };
      },
      { scope: undefined },
    ),
    editor_friend_search: social((context, uid) => host.social.search(uid, context.field('q'), context.field('page'))),
    editor_friend_list: social((context, uid) => host.social.friends(uid, context.field('page'), context.field('q'))),
    editor_friends_community: social((context) => host.social.communityFriends(context.field('page'))),
    editor_friend_request_list: social((context, uid) => host.social.requests(uid, context.field('page'))),
    editor_user_card: social((context, uid) => host.social.userCard(uid, context.field('uid'))),
    editor_role_list: social((context, uid) => host.social.roleList(host.database.userById(uid)!, context.field('page'), context.field('q')), {
      right: ROLE_MANAGER,
      scope: undefined,
    }),
    editor_chat_world_list: social((context) => host.social.worldList(context.field('after'), context.field('limit'))),
  };
  // Accepting a request and granting either role need the exact text "1". For `editor_role_set` a
  // missing flag is therefore passed as false and not as "unchanged".
  const socialPosts: Record<string, ActionRule> = {
    editor_friend_request_send: social(
      (context, uid) => {
        // Every request counts against the account's allowance, not only refused ones.
        context.attempt.fail();
        return host.social.sendRequest(uid, context.field('uid'));
      },
      { throttles: [perAccount(host, 'friendRequest')] },
    ),
    editor_friend_request_respond: social((context, uid) => host.social.respond(uid, context.field('id'), context.field('accept') === '1')),
    editor_friend_request_withdraw: social((context, uid) => host.social.withdraw(uid, context.field('id'))),
    editor_friend_request_read: social((_, uid) => host.social.markRead(uid)),
    editor_activity_ping: social((context, uid) => host.social.ping(uid, context.field('kind')), { scope: undefined }),
    editor_role_set: social(
      (context) => host.social.setRole(context.field('uid'), context.field('pradmin') === '1', context.field('prchart') === '1'),
      { right: ROLE_MANAGER, scope: undefined },
    ),
    editor_chat_world_send: social(
      (context, uid) => {
        // The mute is tested first, so a muted account's try neither sends anything nor counts
        // toward the burst.
        if (host.control.muted(uid)) throw failure('你已被禁言，暂时不能发言', 'muted', 403);
        const sent = host.social.worldSend(uid, context.field('text'));
        // Only a message that went out counts toward the burst.
        context.attempt.fail();
        return sent;
      },
      { throttles: [perAccount(host, 'worldChat')], body: BODY_LIMITS.chat },
    ),
  };
  return { gets: socialGets, posts: { ...socialGets, ...socialPosts } };
}
