/** The sender and chart texts of a platform room invitation. */
import type { PlatformInvitationRecord } from '../../platform/rooms/platform-rooms';

/** The sender's name of an invitation. */
export function inviteName(invite: PlatformInvitationRecord | null | undefined): string {
  if (!invite) return '好友';
  for (const key of ['from_name', 'fromName', 'nickname']) {
    const value = invite[key];
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  const uid = Number(invite.from_uid);
  return invite.from_uid !== undefined && uid !== 0 && Number.isFinite(uid) ? `uid ${invite.from_uid}` : '好友';
}

/** The chart title of an invitation, or empty. */
export function inviteRoomTitle(invite: PlatformInvitationRecord | null | undefined): string {
  if (!invite) return '';
  for (const key of ['chart_title', 'chartTitle', 'chart_uid']) {
    const value = invite[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return '';
}
