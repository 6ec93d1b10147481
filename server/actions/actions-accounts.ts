/**
 * The account actions: the site's sign-in check, editor tokens and the editor profile, with the
 * throttles of the sign-in page's forms.
 */
import { newToken, tokenDigest } from '../accounts/credentials';
import type { UserRow } from '../storage/database';
import { cleanName, nameKey } from '../names/names';
import { BODY_LIMITS, TOKEN_LIMITS } from '../limits/service-limits';
import {
  accountKey,
  editor,
  failure,
  type ActionContext,
  type ActionFamily,
  type ActionHost,
  type ActionRule,
  type Caller,
  type Envelope,
  type GuardedContext,
  type Guards,
  type ThrottleRule,
} from './action-rules';

export const LIMITS = {
  nickname: 64,
  avatar: 716800,
  password: { min: 8, max: 128 },
  username: { min: 2, max: 32 },
  email: 254,
  dataListPage: 50,
} as const;

/** The user record every client reads (the account layer normalises it). */
export function publicUser(user: UserRow): Record<string, unknown> {
  return {
    uid: user.uid,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    role: user.role,
    created_at: new Date(user.createdAt).toISOString(),
    display_name: user.nickname || user.username,
  };
}

const AVATAR_PATTERN = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The account a sign-in names: its throttle key, and whether the request comes from where it signed in before. */
export interface SignInAccount {
  readonly key: string;
  readonly known: boolean;
}

/**
 * Sign-in failures count per account and address together (a success clears that count), per account
 * across all addresses up to a ceiling (cleared by a success too), and per address. An address or device
 * the account signed in from before passes over both the ceiling and the address's count: that address's
 * other failures never hold the owner back there, and its own count there is the pair's.
 */
export function signInRules(lookUp: (context: ActionContext, address: string) => SignInAccount | null): ThrottleRule[] {
  // Both account rules ask of one request: the account is looked up once.
  const seen = new WeakMap<ActionContext, SignInAccount | null>();
  const account = (context: ActionContext, address: string): SignInAccount | null => {
    if (!seen.has(context)) seen.set(context, lookUp(context, address));
    return seen.get(context)!;
  };
  return [
    {
      policy: 'signInAccount',
      forgiven: true,
      key: (context, address) => {
        const named = account(context, address);
        return named === null ? null : `${named.key}@${address}`;
      },
    },
    {
      policy: 'signInCeiling',
      forgiven: true,
      key: (context, address) => {
        const named = account(context, address);
        return named === null || named.known ? null : named.key;
      },
    },
    {
      policy: 'signInAddress',
      key: (context, address) => (account(context, address)?.known === true ? null : address),
    },
  ];
}

/** The one password rule of every account form: the sentence that refuses it, or null. */
export function passwordProblem(password: string): string | null {
  return password.length < LIMITS.password.min || password.length > LIMITS.password.max ? '密码需为 8 到 128 个字符' : null;
}

/** A nickname as stored: what no name keeps dropped, trimmed, at most 64 characters. */
export function cleanNickname(text: string): string {
  return cleanName(text, LIMITS.nickname);
}

/** The account actions, and the guards of the sign-in page's two forms. */
export function accountActions(host: ActionHost): ActionFamily & { signInGuards: Guards; registerGuards: Guards } {
  const signInGuards: Guards = {
    credential: 'none',
    // One count per account, whichever of its names is typed; unknown names count by their folded form.
    throttles: signInRules((context, address) => {
      const login = context.field('login').trim();
      if (!login || login.length > LIMITS.email) return null;
      const user = host.database.userByLogin(login);
      return user ? { key: accountKey(user.uid), known: host.database.signedInFrom(user.uid, address) } : { key: `name:${nameKey(login)}`, known: false };
    }),
  };
  const registerGuards: Guards = { credential: 'none', throttles: [{ policy: 'registerAddress', key: (_, address) => address }] };
  const siteUser: ActionRule = { credential: 'none', run: (context) => host.siteUserReply(context.siteToken) };

  function issueEditorToken(context: GuardedContext): Envelope {
    const { user } = context.caller!;
    const token = newToken();
    host.database.addEditorToken(tokenDigest(token), user.uid, host.now(), TOKEN_LIMITS.editorTokensPerAccount);
    return host.envelope('success', '', '', { token, user: publicUser(user) });
  }

  /** The editor's sign-out: the token of the request ends here. */
  function revokeEditorToken(context: GuardedContext): Envelope {
    host.database.removeEditorToken(tokenDigest(context.editorToken));
    return host.envelope('success', '', '', null);
  }

  // ---- editor profile ----

  function profileData(uid: number): { nickname: string; avatar: string } {
    return host.database.editorProfile(uid);
  }

  function saveProfile(context: ActionContext, caller: Caller, change: { nickname?: string; avatar?: string }): Envelope {
    return host.success(host.database.saveEditorProfile(caller.user.uid, change, host.now()), context);
  }

  function saveNickname(context: ActionContext, caller: Caller): Envelope {
    return saveProfile(context, caller, { nickname: cleanNickname(context.field('nickname')) });
  }

  function saveAvatar(context: ActionContext, caller: Caller): Envelope {
    const avatar = context.field('avatar');
    if (avatar.length > LIMITS.avatar) throw failure('头像图片过大', 'avatar-too-large');
    if (!AVATAR_PATTERN.test(avatar)) throw failure('头像格式无效', 'avatar-invalid');
    return saveProfile(context, caller, { avatar });
  }

  return {
    signInGuards,
    registerGuards,
    gets: { get_user_info: siteUser },
    posts: {
      get_user_info: siteUser,
      editor_token_issue: { credential: 'site', run: (context) => issueEditorToken(context) },
      editor_token_revoke: editor((context) => revokeEditorToken(context)),
      editor_account_validate: editor((context, caller) => host.success({ user: publicUser(caller.user) }, context)),
      get_editor_profile: editor((context, caller) => host.success(profileData(caller.user.uid), context)),
      // A nickname and a picture are shown to other users, so "online" stops them as it stops the rest.
      save_editor_nickname: editor((context, caller) => saveNickname(context, caller), { body: BODY_LIMITS.nickname, scope: 'online' }),
      save_editor_avatar: editor((context, caller) => saveAvatar(context, caller), { body: BODY_LIMITS.avatar, scope: 'online' }),
      reset_editor_avatar: editor((context, caller) => saveProfile(context, caller, { avatar: '' })),
      reset_editor_profile: editor((context, caller) => saveProfile(context, caller, { nickname: '', avatar: '' })),
    },
  };
}
