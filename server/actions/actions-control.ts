/**
 * The service control's actions: the notices every editor fetches and acknowledges, and the
 * administrators' control and export.
 */
import { BODY_LIMITS, NOTICE_VISIT_MAX } from '../limits/service-limits';
import { chargeOf, editor, failure, type ActionContext, type ActionFamily, type ActionHost, type Caller, type Envelope } from './action-rules';
import { chartPackage } from './actions-cloud';

export function controlActions(host: ActionHost): ActionFamily {
  const ADMIN = host.admin;

  function visitField(context: ActionContext): string {
    const visit = context.field('visit');
    if (visit.length > NOTICE_VISIT_MAX) throw failure('公告参数无效', 'invalid');
    return visit;
  }

  function noticePool(context: ActionContext, { user }: Caller): Envelope {
    // The control state's fetch every few seconds is what keeps a signed-in editor online for its friends.
    host.social.seen(user.uid);
    return host.success({ ...host.control.noticePool(user, visitField(context)), collab_invites: host.platformRooms.briefInvites(user.uid) }, context);
  }

  function noticeAck(context: ActionContext, { user }: Caller): Envelope {
    const id = Number(context.field('id'));
    const revision = Number(context.field('revision'));
    const visit = context.field('visit');
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(revision) || visit.length > NOTICE_VISIT_MAX) {
      throw failure('公告参数无效', 'invalid');
    }
    const current = host.database.noticeRevision(id);
    if (current === null) throw failure('公告不存在', 'not-found', 404);
    // A receipt of an older or unknown revision is taken and dropped: the client stops resending it,
    // and the current revision is still shown.
    if (revision === current) {
      host.database.addNoticeReceipt(user.uid, id, revision, visit, context.field('suppress') === '1', host.now());
    }
    return host.success(null, context);
  }

  const pool = editor((context, caller) => noticePool(context, caller));
  const controlRead = editor((context) => host.success(host.control.read(context.field('op'), context.field), context), { right: ADMIN });
  return {
    gets: {
      editor_notice_pool: pool,
      editor_control_admin: controlRead,
    },
    posts: {
      editor_notice_pool: pool,
      editor_notice_ack: editor((context, caller) => noticeAck(context, caller)),
      editor_notice_leave: editor((context, caller) => {
        host.control.leaveVisit(caller.user, visitField(context));
        return host.success(null, context);
      }),
      editor_control_admin: editor(
        (context) => {
          const op = context.field('op');
          const read = op === 'access' || op === 'notices' || op === 'users' || op === 'charts';
          const result = read ? host.control.read(op, context.field) : host.control.write(op, context.field, chargeOf(host, context));
          // A restriction of "collaboration" or "online" ends the account's room memberships at once.
          if (op === 'restrict') host.rooms.recheckRights({ uid: Number(context.field('uid')) });
          return host.success(result, context);
        },
        { right: ADMIN, body: BODY_LIMITS.notice },
      ),
    },
    gateway: {
      admin_export: editor((context, caller) => chartPackage(host, context, caller, null), { right: ADMIN, binary: true }),
    },
  };
}
