/**
 * Members' resumption credentials. A welcome hands its member a fresh credential, which replaces the
 * one the member holds only once that welcome has wholly reached it: a welcome that is refused, cut off
 * or lost with its socket leaves the member resuming with the credential it holds. A resumption with
 * the fresh one shows the welcome arrived, and the earlier one goes too.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { RoomMemberRecord } from './room-store';

/** Fresh credentials kept per member while their welcomes are on their way: a member asking resync after resync keeps the latest few. */
const PENDING_KEPT = 4;

export const credentialDigest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

export class ResumeCredentials {
  private readonly pending = new WeakMap<RoomMemberRecord, Buffer[]>();

  /** A new credential, held by the member besides the one it holds until `confirm`. */
  issue(member: RoomMemberRecord): string {
    const resume = randomBytes(32).toString('base64url');
    const list = this.pending.get(member) ?? [];
    list.push(credentialDigest(resume));
    if (list.length > PENDING_KEPT) list.splice(0, list.length - PENDING_KEPT);
    this.pending.set(member, list);
    return resume;
  }

  /** The welcome carrying `resume` reached its member: that credential replaces the held one (and any issued before it); false when it was not pending. */
  confirm(member: RoomMemberRecord, resume: string): boolean {
    const list = this.pending.get(member);
    if (!list || member.resumeDigest === null) return false;
    const given = credentialDigest(resume);
    const at = list.findIndex((one) => timingSafeEqual(one, given));
    if (at < 0) return false;
    member.resumeDigest = list[at]!;
    list.splice(0, at + 1);
    return true;
  }

  /** The member of `members` that the credential resumes (its held one or a pending one), with whether it was pending. */
  find(members: Iterable<RoomMemberRecord>, resume: unknown): { member: RoomMemberRecord; pending: boolean } | null {
    if (typeof resume !== 'string' || resume.length > 256) return null;
    const given = credentialDigest(resume);
    let found: { member: RoomMemberRecord; pending: boolean } | null = null;
    for (const member of members) {
      if (member.resumeDigest === null) continue;
      if (timingSafeEqual(member.resumeDigest, given)) found = { member, pending: false };
      else if ((this.pending.get(member) ?? []).some((one) => timingSafeEqual(one, given))) found = { member, pending: true };
    }
    return found;
  }
}
