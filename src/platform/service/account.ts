/**
 * Who is signed in to the editor, the accounts remembered on this device (tokens kept apart in the
 * protected credential storage) and the editor's own profile of the active account, which only the
 * service stores.
 */
import { cleanName } from '../../core/text/name-text';
import { localPreferences } from '../storage/local-preferences';
import { defaultCredentialStore, type CredentialStore } from './account-credentials';
import {
  copyUser,
  normalizeUser,
  sameAccountFields,
  sortAccounts,
  type AccountRecord,
  type AccountUser,
} from './account-user';
import { avatarFromFile } from './avatar-image';
import { pageAddress } from './service-route';

export { normalizeUser } from './account-user';
export type { AccountRecord, AccountUser } from './account-user';

/**
 * Milliseconds until a service request is aborted. The form requests and the session checks use
 * it; the sign-out revocation does not, because it has to survive the page.
 */
export const SESSION_TIMEOUT = 9000;
/**
 * writeAccounts sorts by last use and keeps this many, so remembering a ninth account pushes out
 * the least recently used one together with its token.
 */
export const MAX_KNOWN_ACCOUNTS = 8;
export const ACCOUNT_STORAGE_KEY = 'sarvo-account-v1';
/**
 * The list under this key is written without tokens; those go to the credential store.
 * readAccounts still accepts a record that carries them and moves them over.
 */
export const EDITOR_ACCOUNTS_KEY = 'sarvo-editor-accounts-v1';
export const AUTH_PENDING_KEY = 'sarvo-auth-pending-known';
export const LEGACY_EDITOR_PROFILE_KEY = 'sarvo-editor-profile-v1';
export const ACCOUNT_CHANGED_EVENT = 'ovra-account-changed';
export const EDITOR_PROFILE_CHANGED_EVENT = 'ovra-editor-profile-changed';
export const NICKNAME_MAX = 64;
/**
 * Limit on the length of the data URL text, not on the image's bytes: 700 * 1024 characters.
 * Base64 spends 4 characters on 3 bytes, so the image itself can have a little under 537600 bytes.
 */
export const AVATAR_DATA_URL_MAX = 716800;

export type AccountMode = 'online' | 'offline';

/**
 * The persisted sign-in state. entered with mode 'online' does not guarantee a user: expireEntry
 * clears the user and leaves the other two, so code that needs an account must go through
 * onlineUser.
 */
export interface AccountState {
  entered: boolean;
  mode: AccountMode | null;
  user: AccountUser | null;
  /**
   * Date.now() of the moment the user was last saved here, 0 when there is no confirmed user.
   */
  validatedAt: number;
}

/**
 * Cached profile of one uid. A null nickname or avatar means nothing custom is set, and the
 * account's own value shows instead. ready turns true once a service reply has been stored, so
 * null with ready false means not known yet.
 */
export interface EditorProfile {
  nickname: string | null;
  avatar: string | null;
  ready: boolean;
  uid: number | null;
  loading: boolean;
}

export interface EditorProfileView extends EditorProfile {
  online: boolean;
}

/**
 * What the interface shows for the entered user, with custom profile values already laid over the
 * account's own. main keeps the plain account fields for callers that need them unmixed.
 */
export interface EditorIdentity {
  nickname: string;
  avatar: string;
  customNickname: boolean;
  customAvatar: boolean;
  profileReady: boolean;
  profileLoading: boolean;
  main: AccountUser | null;
  mode: AccountMode | null;
  entered: boolean;
  online: boolean;
}

export interface EditorAccountsState {
  activeUid: number | null;
  accounts: AccountRecord[];
  count: number;
}

export type AccountEventKind = 'account' | 'accounts' | 'editor-profile';

/**
 * Snapshot sent with each change event. identity and accounts are null when building that part
 * threw, so subscribers have to cope with their absence.
 */
export interface AccountEventDetail {
  kind: AccountEventKind;
  state: AccountState;
  profile: EditorProfileView;
  identity: EditorIdentity | null;
  accounts: EditorAccountsState | null;
}

export interface SiteSessionResult {
  ok: boolean;
  /**
   * null means that no reply settled the question, which differs from a definite false.
   */
  hasToken: boolean | null;
  user: AccountUser | null;
  reason: '' | 'guest' | 'unreachable';
  unreachable: boolean;
  error?: string;
}

/**
 * guest is a refusal that may cost the account its token; network means that nothing was learned
 * about the token. Callers must keep the two apart, or a dropped connection would sign people out.
 */
export type TokenValidation =
  | { ok: true; user: AccountUser }
  | { ok: false; guest: true }
  | { ok: false; network: true; error: unknown };

/** A failed account form request; `code` is the reply's status. */
export class AccountRequestError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'AccountRequestError';
  }
}

/**
 * The in-memory form of a remembered account. token is an empty string while the credential store
 * has not been loaded. Pass it through publicRecord before it leaves this module or reaches the
 * preferences.
 */
interface StoredAccount extends AccountRecord {
  token: string;
}

// ---- credentials ----

let credentialStore: CredentialStore | null = null;
/**
 * Memory copy of the credential store. Readers are synchronous and look here, while the encrypted
 * store is updated behind them through credentialWrites.
 */
const tokens = new Map<number, string>();
let credentialsLoaded = false;
let credentialsLoading: Promise<void> | null = null;
/**
 * Tail of a promise queue. Each write or reload is chained to the previous one, so storage sees
 * token changes in the order they were made.
 */
let credentialWrites: Promise<void> = Promise.resolve();

/**
 * Created on first use, so useCredentialStore can put another store in place before the default
 * one is ever built.
 */
function store(): CredentialStore {
  credentialStore ??= defaultCredentialStore();
  return credentialStore;
}

/** Replaces the protected storage (a desktop host's own, or a test's); reloads the tokens on next use. */
export function useCredentialStore(next: CredentialStore): void {
  // Forgetting the loaded flag and the running load together with the tokens makes the next
  // initializeAccount read from the new store.
  credentialStore = next;
  credentialsLoaded = false;
  credentialsLoading = null;
  tokens.clear();
}

/** Loads the remembered tokens; every other operation here may run without waiting once this resolved. */
export function initializeAccount(): Promise<void> {
  if (credentialsLoaded) return Promise.resolve();
  // Callers that arrive during the load share this one promise instead of starting a second read.
  credentialsLoading ??= (async () => {
    try {
      const loaded = await store().load();
      // A token written while the load was running is newer than the stored one, so it wins: if
      // uid 7 was given a new token meanwhile, the loaded value for 7 is ignored.
      for (const [uid, token] of loaded) if (!tokens.has(uid)) tokens.set(uid, token);
    } catch {
      // Unreadable storage leaves only the tokens written during this page's life.
    }
    // Set after a failed load too. From here on readAccounts takes a missing token as absent and
    // leaves that account out of the list.
    credentialsLoaded = true;
  })();
  return credentialsLoading;
}

/**
 * Pages of this origin share the remembered list at once, but each holds the tokens in memory: after a
 * page has written a token change to the credential storage it tells the others, which read them again,
 * so none drops or rewrites an account whose token it has not seen.
 */
const CREDENTIALS_CHANNEL = 'sarvo-editor-credentials';
let channel: BroadcastChannel | null = null;
try {
  if (typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel(CREDENTIALS_CHANNEL);
    // Where the channel has unref, as in Node, this keeps an open channel from holding the process
    // alive. Browsers have no such method and skip the call.
    (channel as { unref?: () => void }).unref?.();
    // A BroadcastChannel does not deliver a message to the object that posted it, so a page does
    // not reload because of its own writes.
    channel.onmessage = () => reloadTokens();
  }
} catch {
  channel = null;
}

function reloadTokens(): void {
  // Nothing to refresh yet: the first load will read the current contents anyway.
  if (!credentialsLoaded) return;
  credentialWrites = credentialWrites
    .then(async () => {
      // Reading comes before clearing, so a failed read leaves the tokens in memory as they were.
      // Running inside the write queue means this page's earlier writes have been attempted before
      // the read.
      const loaded = await store().load();
      tokens.clear();
      for (const [uid, token] of loaded) tokens.set(uid, token);
    })
    .catch(() => undefined);
}

/** Completes when every token change so far has reached the credential storage. */
export function flushAccountCredentials(): Promise<void> {
  return credentialWrites;
}

/**
 * Changes memory at once and queues the storage write. Callers can read the new token immediately
 * and need flushAccountCredentials only when the stored copy matters.
 */
function writeToken(uid: number, token: string | null): void {
  if (token === null) tokens.delete(uid);
  else tokens.set(uid, token);
  // The store is picked now, not when the queue gets here, so a write queued before
  // useCredentialStore still goes to the store it was meant for.
  const target = store();
  // The message to other pages follows a successful write, since they answer it by reading the
  // storage. The final catch keeps the queue resolved; a rejected tail would make the later writes
  // be skipped.
  credentialWrites = credentialWrites
    .then(() => (token === null ? target.remove(uid) : target.put(uid, token)))
    .then(() => channel?.postMessage('changed'))
    .catch(() => undefined);
}

/**
 * Blank or non-string input becomes an empty string, which callers test as "no token". A usable
 * token is returned untouched, without trimming.
 */
function cleanToken(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

// ---- preferences and session storage ----

function readJson(key: string): unknown {
  // A missing key, a refused read and broken JSON all come back as null, so callers fall back to
  // their empty defaults.
  try {
    const text = localPreferences.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    localPreferences.setItem(key, JSON.stringify(value));
  } catch {
    // A refused write keeps the stored value; memory still changes for this page.
  }
}

/**
 * Merely reading the sessionStorage property can throw when the browser blocks storage, hence the
 * guard around the access itself.
 */
function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

try {
  localPreferences.removeItem(LEGACY_EDITOR_PROFILE_KEY);
} catch {
  // The legacy key is only tidied away.
}

// ---- sign-in state ----

let state: AccountState | null = null;
/** Changes with every change of the entered account, so late answers about an earlier one are dropped. */
let generation = 0;

function emptyState(): AccountState {
  return { entered: false, mode: null, user: null, validatedAt: 0 };
}

/**
 * Rebuilds the state from untrusted JSON field by field, so a damaged or hand-edited record
 * degrades to defaults instead of reaching the rest of the code.
 */
function readState(): AccountState {
  const stored = readJson(ACCOUNT_STORAGE_KEY);
  if (typeof stored !== 'object' || stored === null) return emptyState();
  const record = stored as Record<string, unknown>;
  const mode: AccountMode | null = record.mode === 'online' || record.mode === 'offline' ? record.mode : null;
  // A user stored beside any mode other than 'online' is dropped, so an offline state carries no
  // account.
  const user = mode === 'online' ? normalizeUser(record.user) : null;
  const validatedAt = typeof record.validatedAt === 'number' && Number.isFinite(record.validatedAt) ? record.validatedAt : 0;
  // entered needs a recognised mode: a record with entered true and an unknown mode reads as not
  // entered.
  return { entered: record.entered === true && mode !== null, mode, user, validatedAt };
}

/**
 * Returns the live object, read from the preferences on first use. Hand copyState's result to
 * outside callers so they cannot alter the module's state.
 */
function currentState(): AccountState {
  state ??= readState();
  return state;
}

function copyState(source: AccountState): AccountState {
  return { ...source, user: source.user ? copyUser(source.user) : null };
}

function saveState(next: AccountState): void {
  // Taken before state is replaced, because the comparison below needs the uid that was active
  // until now.
  const previousUid = state?.user?.uid ?? null;
  state = next;
  // Saving uid 5 again with a new nickname leaves generation alone, so a running session check
  // stays valid. Going from uid 5 to 7, losing the user, or leaving raises it, and the check then
  // discards its answer.
  if ((next.user?.uid ?? null) !== previousUid || !next.entered) generation += 1;
  writeJson(ACCOUNT_STORAGE_KEY, {
    version: 1,
    entered: next.entered,
    mode: next.mode,
    user: next.user,
    validatedAt: next.validatedAt,
  });
}

/**
 * The gate for anything that needs a signed-in user: null when offline, when not entered, and when
 * the entry has expired.
 */
function onlineUser(): AccountUser | null {
  const current = currentState();
  return current.mode === 'online' && current.entered ? current.user : null;
}

// ---- remembered accounts ----

interface AccountList {
  activeUid: number | null;
  accounts: StoredAccount[];
}

/**
 * Parses and cleans the remembered list on each call. It is not a pure read: a list that carries
 * tokens is rewritten, and those tokens are queued for the credential store.
 */
function readAccounts(): AccountList {
  const stored = readJson(EDITOR_ACCOUNTS_KEY);
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const list = Array.isArray(record.accounts) ? record.accounts : [];
  const now = Date.now();
  const accounts: StoredAccount[] = [];
  const seen = new Set<number>();
  let carriedTokens = false;
  for (const entry of list) {
    const user = normalizeUser(entry);
    // The first usable entry of a uid wins. seen is filled further down, after the token check, so
    // an entry skipped for lack of a token does not block a later one with the same uid.
    if (!user || seen.has(user.uid)) continue;
    const source = entry as Record<string, unknown>;
    const ownToken = cleanToken(source.token);
    if (ownToken) {
      carriedTokens = true;
      // The comparison avoids another storage write and another message to the other pages when
      // memory already holds this token.
      if (tokens.get(user.uid) !== ownToken) writeToken(user.uid, ownToken);
    }
    const token = tokens.get(user.uid) ?? '';
    // Until the storage is loaded a missing token is unknown, not absent.
    if (!token && credentialsLoaded) continue;
    seen.add(user.uid);
    accounts.push({
      ...user,
      addedAt: typeof source.addedAt === 'number' && Number.isFinite(source.addedAt) ? source.addedAt : now,
      lastUsedAt: typeof source.lastUsedAt === 'number' && Number.isFinite(source.lastUsedAt) ? source.lastUsedAt : 0,
      token,
    });
  }
  // The active uid counts only if its account survived the loop above; with activeUid 7 and no
  // usable account 7 the result is null.
  const active = record.activeUid;
  const activeUid =
    typeof active === 'number' && Number.isSafeInteger(active) && accounts.some((account) => account.uid === active)
      ? active
      : null;
  const result = { activeUid, accounts };
  // Tokens found in the list move to the credential storage; the record is written back without them.
  if (carriedTokens) writeAccounts(result);
  return result;
}

/**
 * Copies named fields instead of spreading the account, so the token cannot slip into the
 * preferences, an event or a caller's hands.
 */
function publicRecord(account: StoredAccount): AccountRecord {
  return {
    uid: account.uid,
    username: account.username,
    nickname: account.nickname,
    avatar: account.avatar,
    role: account.role,
    createdAt: account.createdAt,
    displayName: account.displayName,
    addedAt: account.addedAt,
    lastUsedAt: account.lastUsedAt,
  };
}

function writeAccounts(list: AccountList): AccountList {
  const seen = new Set<number>();
  // Set.add returns the set, which is truthy, so this keeps the first record of each uid. It runs
  // before sorting, so of two records with the same uid the earlier in the given order stays,
  // whatever their times.
  const unique = list.accounts.filter((account) => !seen.has(account.uid) && seen.add(account.uid));
  const sorted = sortAccounts(unique);
  const kept = sorted.slice(0, MAX_KNOWN_ACCOUNTS);
  const activeUid = list.activeUid !== null && unique.some((account) => account.uid === list.activeUid) ? list.activeUid : null;
  // The active account can itself fall outside the limit. With nine accounts and the active one
  // used longest ago, it is cut and the list is left with no active account.
  const keptActive = activeUid !== null && kept.some((account) => account.uid === activeUid) ? activeUid : null;
  writeJson(EDITOR_ACCOUNTS_KEY, { version: 1, activeUid: keptActive, accounts: kept.map(publicRecord) });
  // Stores tokens that are new or changed. Unchanged ones are skipped, so an ordinary list update
  // causes no credential writes.
  for (const account of kept) if (account.token && tokens.get(account.uid) !== account.token) writeToken(account.uid, account.token);
  // Accounts beyond the limit lose their stored token too; otherwise it would stay in the
  // credential store with no list entry pointing to it.
  for (const account of sorted.slice(MAX_KNOWN_ACCOUNTS)) {
    if (!kept.some((other) => other.uid === account.uid)) writeToken(account.uid, null);
  }
  return { activeUid: keptActive, accounts: kept };
}

/**
 * Adds or renews a remembered account and tells whether anything was written. With touch false an
 * existing account keeps its last-use time, so a background check does not move it up the list; a
 * new account gets the current time either way.
 */
function upsertEditorAccount(source: unknown, token: string, touch = true): boolean {
  const user = normalizeUser(source);
  const cleaned = cleanToken(token);
  // No usable token means nothing to remember: a list entry without one would be left out on the
  // next read.
  if (!user || !cleaned) return false;
  const list = readAccounts();
  const index = list.accounts.findIndex((account) => account.uid === user.uid);
  const existing = index >= 0 ? list.accounts[index]! : null;
  const now = Date.now();
  const next: StoredAccount = {
    ...user,
    addedAt: existing?.addedAt ?? now,
    lastUsedAt: touch ? now : (existing?.lastUsedAt ?? now),
    token: cleaned,
  };
  // Nothing would change, so both the write and the event are skipped. With touch true the new
  // time normally differs and the record is written.
  if (existing && index === 0 && sameAccountFields(existing, next) && existing.lastUsedAt === next.lastUsedAt) {
    return false;
  }
  writeAccounts({
    activeUid: list.activeUid,
    accounts: [next, ...list.accounts.filter((account) => account.uid !== user.uid)],
  });
  announce('accounts');
  return true;
}

/** Lays a user's fields over its remembered record, keeping token and times; announces nothing. */
function updateAccountRecordProfile(source: unknown): boolean {
  const user = normalizeUser(source);
  if (!user) return false;
  const list = readAccounts();
  const index = list.accounts.findIndex((account) => account.uid === user.uid);
  if (index < 0) return false;
  const existing = list.accounts[index]!;
  // The user's fields overwrite the old ones, while addedAt and lastUsedAt survive because a
  // normalised user does not contain them.
  const next: StoredAccount = { ...existing, ...user, token: existing.token };
  if (sameAccountFields(existing, next)) return false;
  const accounts = list.accounts.slice();
  accounts[index] = next;
  writeAccounts({ activeUid: list.activeUid, accounts });
  return true;
}

/**
 * The account must already be in the list: writeAccounts turns an unknown uid into null.
 */
function setActiveUid(uid: number | null): void {
  const list = readAccounts();
  writeAccounts({ activeUid: uid, accounts: list.accounts });
}

/**
 * Forgets the account on this device without touching the sign-in state. Signing out also needs
 * clearAccountEntry, as logoutEditor does.
 */
export function removeEditorAccount(uid: number): void {
  const list = readAccounts();
  writeAccounts({
    activeUid: list.activeUid === uid ? null : list.activeUid,
    accounts: list.accounts.filter((account) => account.uid !== uid),
  });
  // writeAccounts deletes tokens only for accounts over the limit, so the token of a removed one
  // has to be deleted here. Doing it before announce lets subscribers see a list and tokens that
  // agree.
  writeToken(uid, null);
  announce('accounts');
}

// ---- queries ----

export function getAccountState(): AccountState {
  return copyState(currentState());
}

/**
 * Also null before initializeAccount has finished, because the token is still unknown then. Await
 * that first when null is to mean "no active account".
 */
export function getActiveEditorAccount(): { user: AccountRecord; token: string } | null {
  const list = readAccounts();
  const account = list.accounts.find((entry) => entry.uid === list.activeUid);
  if (!account || !account.token) return null;
  return { user: publicRecord(account), token: account.token };
}

/**
 * Stricter than having an online user: the signed-in user must also be the active remembered
 * account and have a token.
 */
export function isAccountEntered(): boolean {
  const user = onlineUser();
  if (!user) return false;
  return getActiveEditorAccount()?.user.uid === user.uid;
}

export function getAccountMode(): AccountMode | null {
  return currentState().mode;
}

/**
 * False while no mode has been chosen as well, so it is not the opposite of being online.
 */
export function isOfflineMode(): boolean {
  return currentState().mode === 'offline';
}

/**
 * Unlike onlineUser this does not ask for entered, so it returns the stored online user even when
 * the entry flag is off.
 */
export function getMainUser(): AccountUser | null {
  const current = currentState();
  return current.mode === 'online' && current.user ? copyUser(current.user) : null;
}

export function getKnownAccounts(): AccountRecord[] {
  return readAccounts().accounts.map(publicRecord);
}

export function getEditorAccountsState(): EditorAccountsState {
  const list = readAccounts();
  const accounts = list.accounts.map(publicRecord);
  return { activeUid: list.activeUid, accounts, count: accounts.length };
}

// ---- events ----

function buildDetail(kind: AccountEventKind): AccountEventDetail {
  // The two parts are built under separate guards, so a failure in one still lets the event carry
  // the other.
  let identity: EditorIdentity | null = null;
  let accounts: EditorAccountsState | null = null;
  try {
    identity = getEditorIdentity();
  } catch {
    identity = null;
  }
  try {
    accounts = getEditorAccountsState();
  } catch {
    accounts = null;
  }
  return { kind, state: getAccountState(), profile: getEditorProfile(), identity, accounts };
}

/**
 * Builds the snapshot from the current state and dispatches it synchronously, so subscribers run
 * before this returns. Save the state first, then announce. The detail is returned even where
 * there is no document to dispatch on.
 */
function announce(kind: AccountEventKind): AccountEventDetail {
  const detail = buildDetail(kind);
  try {
    const name = kind === 'editor-profile' ? EDITOR_PROFILE_CHANGED_EVENT : ACCOUNT_CHANGED_EVENT;
    globalThis.document?.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    // Subscribers are told on a best-effort basis; the change itself stands.
  }
  return detail;
}

function subscribe(name: string, kind: AccountEventKind, callback: (detail: AccountEventDetail) => void): () => void {
  const target = globalThis.document;
  if (!target) return () => undefined;
  // An event dispatched without a detail gets a snapshot built on the spot; kind serves that case
  // alone.
  const listener = (event: Event) => {
    try {
      const carried = (event as CustomEvent<AccountEventDetail | null>).detail;
      callback(carried ?? buildDetail(kind));
    } catch {
      // One subscriber's failure must not reach the others or the state.
    }
  };
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}

/**
 * Receives both 'account' and 'accounts' changes, as they share one event name; the callback can
 * tell them apart by detail.kind.
 */
export function subscribeAccount(callback: (detail: AccountEventDetail) => void): () => void {
  return subscribe(ACCOUNT_CHANGED_EVENT, 'account', callback);
}

export function subscribeEditorProfile(callback: (detail: AccountEventDetail) => void): () => void {
  return subscribe(EDITOR_PROFILE_CHANGED_EVENT, 'editor-profile', callback);
}

// ---- service requests ----

function accountEndpoint(): string {
  // Resolved against the page, two directories up: from /tools/editor/index.html it gives
  // /api.php.
  return pageAddress('../../api.php');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The account form request: url-encoded, same-origin cookies, no cache, 9 s. */
async function callEditorApiRaw(action: string, fields: [string, string][] = []): Promise<Record<string, unknown>> {
  const body = new URLSearchParams();
  body.append('action', action);
  for (const [name, value] of fields) body.append(name, value);
  // The HTTP status is not consulted. The reply's own status field decides, so a refusal sent with
  // an error status still arrives as its proper code.
  const response = await fetch(accountEndpoint(), {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
      'X-Requested-With': 'XMLHttpRequest',
    },
    body: body.toString(),
    credentials: 'same-origin',
    cache: 'no-store',
    signal: AbortSignal.timeout(SESSION_TIMEOUT),
  });
  let reply: unknown;
  try {
    reply = JSON.parse(await response.text());
  } catch {
    // The empty code keeps an unreadable reply from passing as 'guest', which would make callers
    // discard the token.
    throw new AccountRequestError('编辑器账号接口返回异常', '');
  }
  if (!isRecord(reply)) throw new AccountRequestError('编辑器账号接口返回异常', '');
  const status = typeof reply.status === 'string' ? reply.status : '';
  if (status === 'success') return reply;
  const message = typeof reply.msg === 'string' ? reply.msg : '';
  throw new AccountRequestError(
    message || (status === 'guest' ? 'Zelmor 登录状态已失效，请重新登录' : '编辑器账号操作失败'),
    status,
  );
}

/** The form request with the active account's token after the fields. */
function callEditorApi(action: string, fields: [string, string][] = []): Promise<Record<string, unknown>> {
  // With no active account the request goes out without a token and has only the same-origin
  // cookies to identify the user.
  const active = getActiveEditorAccount();
  return callEditorApiRaw(action, active ? [...fields, ['editor_token', active.token]] : fields);
}

/**
 * Trades the site's cookie session for an editor token. Token and user must both be usable, since
 * a remembered account needs the two together.
 */
async function issueEditorTokenFromCookie(): Promise<{ token: string; user: AccountUser }> {
  const reply = await callEditorApiRaw('editor_token_issue');
  const data = isRecord(reply.data) ? reply.data : {};
  const token = cleanToken(data.token);
  const user = normalizeUser(data.user);
  if (!token || !user) throw new Error('无法获取制谱器登录凭证');
  return { token, user };
}

export async function validateEditorTokenDetailed(token: string): Promise<TokenValidation> {
  // A blank token is answered without a request; it could not identify an account.
  if (!cleanToken(token)) return { ok: false, guest: true };
  try {
    const reply = await callEditorApiRaw('editor_account_validate', [['editor_token', token]]);
    const user = normalizeUser(isRecord(reply.data) ? reply.data.user : null);
    return user ? { ok: true, user } : { ok: false, guest: true };
  } catch (error) {
    if (error instanceof AccountRequestError && error.code === 'guest') return { ok: false, guest: true };
    // Everything except an explicit 'guest' ends up here: timeouts, unreadable replies and other
    // error codes. None of them proves the token invalid.
    return { ok: false, network: true, error };
  }
}

async function siteEndpoint(address: string): Promise<unknown> {
  const url = new URL(address);
  // The time in the query makes each address different, so a cache keyed by address has no earlier
  // reply to serve.
  url.searchParams.append('_', String(Date.now()));
  const response = await fetch(url.href, {
    method: 'GET',
    headers: { Accept: 'application/json' },
    credentials: 'same-origin',
    cache: 'no-store',
    signal: AbortSignal.timeout(SESSION_TIMEOUT),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return JSON.parse(await response.text());
}

/**
 * Asks who is signed in to the site by cookie and changes no state here. Failures come back as a
 * result instead of an exception, with the last error text attached.
 */
export async function fetchZelmorSession(): Promise<SiteSessionResult> {
  const root = new URL(accountEndpoint());
  root.searchParams.set('action', 'get_user_info');
  // The editor's own endpoint first, then the site's root; the first that decides ends the check.
  const endpoints: [string, boolean][] = [
    [pageAddress('zelmor-auth.php'), true],
    [root.href, false],
  ];
  // Holds the reason of the latest failed endpoint. It is reported only when neither endpoint gave
  // a decision.
  let lastError = '';
  for (const [address, editorEndpoint] of endpoints) {
    let reply: unknown;
    try {
      reply = await siteEndpoint(address);
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
      continue;
    }
    if (!isRecord(reply)) {
      lastError = '登录态接口返回为空';
      continue;
    }
    const status = reply.status;
    // An 'error' from the first endpoint keeps its message and lets the second try. The same
    // status from the site root falls through to the unknown-status text below.
    if (status === 'error' && editorEndpoint) {
      lastError = (typeof reply.msg === 'string' && reply.msg) || '登录态接口错误';
      continue;
    }
    if (status === 'success') {
      const user = normalizeUser(reply.user !== undefined ? reply.user : reply.data);
      // A reply that does not mention has_token counts as having one; an explicit false is what
      // denies it.
      if (user) return { ok: true, hasToken: reply.has_token !== false, user, reason: '', unreachable: false };
      lastError = '登录态接口未返回账号信息';
      continue;
    }
    if (status === 'guest') {
      // For a guest a missing or odd has_token stays null, unlike the success case above.
      const hasToken = typeof reply.has_token === 'boolean' ? reply.has_token : null;
      return { ok: false, hasToken, user: null, reason: 'guest', unreachable: false };
    }
    lastError = '登录态接口返回未知状态';
  }
  // Reached when each endpoint failed or gave an unusable reply. This must stay distinct from
  // 'guest', which is a definite answer.
  return { ok: false, hasToken: null, user: null, reason: 'unreachable', unreachable: true, error: lastError };
}

// ---- entering and leaving ----

function activateAccount(source: unknown, token: string): AccountEventDetail {
  const user = normalizeUser(source);
  if (!user) throw new Error('账号信息无效');
  // Has to precede setActiveUid, which can only activate an account that is already in the list.
  upsertEditorAccount(user, token, true);
  // Without a token the account is not remembered, so nothing becomes active.
  setActiveUid(user.uid);
  // The state is saved before the announcement so that the snapshot shows the new user as entered.
  saveState({ entered: true, mode: 'online', user, validatedAt: Date.now() });
  const detail = announce('account');
  // Clears the previous user's profile without an event, because refreshEditorProfile announces
  // the loading state right after.
  setProfile({ ...EMPTY_EDITOR_PROFILE, uid: user.uid }, false);
  // Not awaited: entering does not depend on the profile, and request failures come back as its
  // result, not as a rejection.
  void refreshEditorProfile();
  return detail;
}

export async function enterWithEditorAccount(uidValue: number | string): Promise<AccountUser> {
  // Without this the list could hold accounts with an empty token, and validation would reject
  // those as guest and remove them.
  await initializeAccount();
  // Accepts the uid as text as well: '12' and 12 find the same account, and text that is no number
  // matches none.
  const uid = Number(uidValue);
  const account = readAccounts().accounts.find((entry) => entry.uid === uid);
  if (!account) throw new Error('账号不在编辑器账号列表里，请重新登录 Zelmor 账号');
  const check = await validateEditorTokenDetailed(account.token);
  if (!check.ok) {
    // Only a refusal by the service removes the account. After a network failure it stays
    // remembered and can be tried again.
    if ('guest' in check) {
      removeEditorAccount(uid);
      throw new Error('该账号的编辑器登录状态已失效，请重新登录 Zelmor 账号');
    }
    throw new Error('无法连接 Zelmor 账号服务，请检查网络后重试');
  }
  // The user comes fresh from the service and the token from the list, so a nickname changed
  // elsewhere is picked up on entering.
  activateAccount(check.user, account.token);
  clearAuthRedirectPending();
  return check.user;
}

export async function enterWithCookieAccount(): Promise<AccountUser> {
  await initializeAccount();
  const issued = await issueEditorTokenFromCookie();
  activateAccount(issued.user, issued.token);
  clearAuthRedirectPending();
  return issued.user;
}

/**
 * Synchronous entry for a caller that already has user and token: there is no validation request
 * and no wait for the stored tokens. It throws when the user record is unusable.
 */
export function enterWithMobileAccount(user: unknown, token: string): AccountEventDetail {
  return activateAccount(user, token);
}

export async function refreshKnownAccounts(): Promise<{ ok: boolean; reachable: boolean; accounts: AccountRecord[] }> {
  await initializeAccount();
  const checked = readAccounts().accounts;
  if (checked.length === 0) return { ok: true, reachable: true, accounts: [] };
  // The checks run in parallel, so the whole round takes about as long as the slowest one, not the
  // sum of them.
  const results = await Promise.all(checked.map((account) => validateEditorTokenDetailed(account.token)));
  const anySuccess = results.some((result) => result.ok);
  const anyNetwork = results.some((result) => !result.ok && 'network' in result);
  // With no success and at least one network failure the list is left alone: one 'guest' next to
  // one timeout removes nothing.
  if (anyNetwork && !anySuccess) return { ok: false, reachable: false, accounts: getKnownAccounts() };
  // Applied to the list as it is now: an account added or given a new token meanwhile was not checked and stays.
  const verdicts = new Map<string, TokenValidation>();
  // Promise.all keeps the input order, so index pairs each account with its result. The token is
  // part of the key: a verdict on uid 7 with its old token does not match 7 once it has a new one.
  checked.forEach((account, index) => verdicts.set(`${account.uid}:${account.token}`, results[index]!));
  const list = readAccounts();
  const accounts: StoredAccount[] = [];
  for (const account of list.accounts) {
    const verdict = verdicts.get(`${account.uid}:${account.token}`);
    if (!verdict) accounts.push(account);
    else if (verdict.ok) accounts.push({ ...account, ...verdict.user, token: account.token });
    else writeToken(account.uid, null);
  }
  writeAccounts({ activeUid: list.activeUid, accounts });
  announce('accounts');
  return { ok: true, reachable: true, accounts: getKnownAccounts() };
}

/**
 * Adds the site's cookie account to the remembered list without entering it: neither the active
 * uid nor the sign-in state changes.
 */
export async function rememberCookieAccount(): Promise<
  | { ok: true; user: AccountUser; known: AccountRecord[] }
  | { ok: false; reason: 'unreachable' | 'guest'; known: AccountRecord[] }
  | { ok: false; reason: 'issue-failed'; error: unknown; user: AccountUser; known: AccountRecord[] }
> {
  await initializeAccount();
  const site = await fetchZelmorSession();
  if (!site.ok || !site.user) {
    return { ok: false, reason: site.unreachable ? 'unreachable' : 'guest', known: getKnownAccounts() };
  }
  // An account that is already remembered keeps its token; only its profile fields are refreshed
  // and no new token is requested.
  if (readAccounts().accounts.some((account) => account.uid === site.user!.uid)) {
    updateAccountRecordProfile(site.user);
    return { ok: true, user: site.user, known: getKnownAccounts() };
  }
  try {
    const issued = await issueEditorTokenFromCookie();
    // touch is false because being remembered is not a use, although a new record still starts
    // with the current time.
    upsertEditorAccount(issued.user, issued.token, false);
    return { ok: true, user: issued.user, known: getKnownAccounts() };
  } catch (error) {
    return { ok: false, reason: 'issue-failed', error, user: site.user, known: getKnownAccounts() };
  }
}

function expireEntry(): void {
  const current = currentState();
  // With the user already gone the account event is not repeated, so repeated failing checks do
  // not keep notifying.
  if (current.user) {
    // entered and mode stay as they were, so the state says "online but without a user". The
    // remembered account and its token are not removed here.
    saveState({ entered: current.entered, mode: current.mode, user: null, validatedAt: 0 });
    announce('account');
  }
  setProfile({ ...EMPTY_EDITOR_PROFILE }, true);
}

/**
 * Re-checks the entered account against the service. Results that arrive after the user has
 * switched or left are reported as 'account-changed' and applied to nothing.
 */
export async function refreshAccountSession(): Promise<
  { ok: true; user: AccountUser; migrated?: true } | { ok: false; reason: string }
> {
  await initializeAccount();
  const current = currentState();
  if (!current.entered || current.mode !== 'online') return { ok: false, reason: current.mode ?? 'offline' };
  // Remembered before the first request; a different value after an await means that the entered
  // account changed in between.
  const startedAt = generation;
  const active = getActiveEditorAccount();
  if (!active) {
    try {
      const issued = await issueEditorTokenFromCookie();
      if (generation !== startedAt) return { ok: false, reason: 'account-changed' };
      // The account is stored, then activated, then made the current user. The profile refresh
      // comes last because its request takes the token from the active account.
      upsertEditorAccount(issued.user, issued.token, true);
      setActiveUid(issued.user.uid);
      updateAccountUser(issued.user);
      void refreshEditorProfile();
      return { ok: true, user: issued.user, migrated: true };
    } catch {
      if (generation !== startedAt) return { ok: false, reason: 'account-changed' };
      expireEntry();
      return { ok: false, reason: 'expired' };
    }
  }
  const check = await validateEditorTokenDetailed(active.token);
  // generation alone misses a renewed sign-in of the same user, since the uid does not change;
  // comparing the token catches it.
  if (generation !== startedAt || getActiveEditorAccount()?.token !== active.token) {
    return { ok: false, reason: 'account-changed' };
  }
  if (check.ok) {
    // touch is false, so a check at start-up or in the background does not count as use and leaves
    // the order by last use alone.
    upsertEditorAccount(check.user, active.token, false);
    updateAccountUser(check.user);
    void refreshEditorProfile();
    return { ok: true, user: check.user };
  }
  // The entry stays intact, so losing the connection does not sign the user out.
  if ('network' in check) return { ok: false, reason: 'network' };
  expireEntry();
  return { ok: false, reason: 'expired' };
}

/**
 * Takes over newer fields for the current user. null means not applicable (not online or an
 * unusable record), while changed false means that the compared fields were equal and nothing was
 * written or announced.
 */
export function updateAccountUser(
  source: unknown,
): { changed: false; detail: null } | { changed: true; detail: AccountEventDetail } | null {
  const current = currentState();
  const user = normalizeUser(source);
  if (current.mode !== 'online' || !user) return null;
  const old = current.user;
  if (
    old &&
    old.uid === user.uid &&
    old.nickname === user.nickname &&
    old.avatar === user.avatar &&
    old.username === user.username &&
    old.role === user.role
  ) {
    return { changed: false, detail: null };
  }
  // The remembered record is updated before the announcement, so the account list in the event
  // already shows the new fields.
  updateAccountRecordProfile(user);
  saveState({ entered: current.entered, mode: current.mode, user, validatedAt: Date.now() });
  return { changed: true, detail: announce('account') };
}

/**
 * Leaves the account without forgetting it: the remembered list and its tokens stay, and only the
 * active mark, the sign-in state and the profile are reset.
 */
export function clearAccountEntry(): AccountEventDetail {
  setActiveUid(null);
  saveState(emptyState());
  const detail = announce('account');
  setProfile({ ...EMPTY_EDITOR_PROFILE }, true);
  return detail;
}

/**
 * Ends the token on the service too, so a copy of it left anywhere stops working. The page may
 * unload right after signing out, so the request outlives it; a failure changes nothing here.
 */
function revokeEditorToken(token: string): Promise<void> {
  // Both outcomes resolve to undefined, so a failed request cannot turn the pendingRevocation
  // chain into a rejection.
  return revocationRequest(token).then(
    () => undefined,
    () => undefined,
  );
}

function revocationRequest(token: string): Promise<Response> {
  const body = new URLSearchParams({ action: 'editor_token_revoke', editor_token: token });
  // keepalive below lets the browser finish the request after the page unloads. No abort signal is
  // attached; signOutEditor limits its own waiting instead.
  return fetch(accountEndpoint(), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: body.toString(),
    credentials: 'same-origin',
    cache: 'no-store',
    keepalive: true,
  });
}

let pendingRevocation: Promise<void> = Promise.resolve();

/** Completes when the token revocations started by signing out have been answered (or failed). */
export function editorSignOutSettled(): Promise<void> {
  return pendingRevocation;
}

/**
 * Works synchronously on this device; the revocation runs on its own and can be awaited through
 * editorSignOutSettled.
 */
export function logoutEditor(): true {
  const user = currentState().user;
  if (user) {
    // The token must be read before removeEditorAccount deletes it, or there would be nothing left
    // to revoke.
    const token = readAccounts().accounts.find((account) => account.uid === user.uid)?.token;
    // Joined with the earlier ones, so signing out of two accounts in a row still waits for both
    // answers.
    if (token) pendingRevocation = Promise.all([pendingRevocation, revokeEditorToken(token)]).then(() => undefined);
    removeEditorAccount(user.uid);
  }
  // Runs without a user too, which lets an offline or expired entry be left the same way.
  clearAccountEntry();
  return true;
}

export const logoutZelmor = logoutEditor;

/** How long the settings' sign-out waits for the service to answer the revocation before it goes on. */
const REVOCATION_WAIT_MS = 5000;

/**
 * The settings' sign-out: the account and its token leave this device at once, also when the
 * service cannot be reached; the revocation is tried once and waited for a few seconds at most, its
 * failure ignored (the request outlives the page, and a token it misses ends by its own age).
 */
export async function signOutEditor(): Promise<void> {
  logoutEditor();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Whichever comes first ends the wait: the revocation's answer or the timer after 5 seconds. A
  // late answer has no further effect here.
  await Promise.race([editorSignOutSettled(), new Promise<void>((resolve) => (timer = setTimeout(resolve, REVOCATION_WAIT_MS)))]);
  clearTimeout(timer);
}

export function requestAccountSwitch(): void {
  globalThis.document?.dispatchEvent(new Event('android-login'));
}

export const requestReauthentication = requestAccountSwitch;

// ---- the site's sign-in page ----

function isReturnKey(key: string): boolean {
  // An address with a doubled question mark, such as /editor/??auth_return=1, parses to the key
  // '?auth_return'. Stripping the leading marks lets it match as well.
  return key.replace(/^\?+/, '') === 'auth_return';
}

export function loginRedirectUrl(options: { register?: boolean } = {}): string {
  let next = '/';
  try {
    const page = new URL(globalThis.location.href);
    const query = new URLSearchParams();
    // Earlier return marks are left out before one is appended, so repeated sign-ins do not pile
    // them up: ?song=3&auth_return=1 comes out the same.
    for (const [key, value] of page.searchParams) if (!isReturnKey(key)) query.append(key, value);
    query.append('auth_return', '1');
    next = `${page.pathname}?${query.toString()}`;
  } catch {
    next = '/';
  }
  const address = new URL(pageAddress('../../auth.php'));
  address.searchParams.set('tab', options.register ? 'register' : 'login');
  // searchParams.set encodes the value, so the question mark and ampersands in next stay part of
  // it and do not become parameters of the sign-in page.
  address.searchParams.set('next', next);
  return address.href;
}

export function redirectToZelmorAuth(options: { register?: boolean } = {}): string {
  // Noted before navigating, because the page may be gone once the address changes.
  noteAuthRedirectPending();
  const address = loginRedirectUrl(options);
  try {
    globalThis.location.assign(address);
  } catch {
    globalThis.location.href = address;
  }
  return address;
}

export function noteAuthRedirectPending(): void {
  try {
    sessionStore()?.setItem(AUTH_PENDING_KEY, String(readAccounts().accounts.length));
  } catch {
    // Without session storage the return simply carries no count.
  }
}

/**
 * Number of accounts that were known when the user left for the sign-in page. null means no
 * redirect is pending; 0 means one is pending with no accounts known, or that the stored text was
 * no positive number.
 */
export function readAuthRedirectPending(): number | null {
  try {
    const text = sessionStore()?.getItem(AUTH_PENDING_KEY);
    if (text === null || text === undefined) return null;
    const count = Number(text);
    return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  } catch {
    return null;
  }
}

export function clearAuthRedirectPending(): void {
  try {
    sessionStore()?.removeItem(AUTH_PENDING_KEY);
  } catch {
    // nothing to clear
  }
}

export function hasAuthReturn(): boolean {
  try {
    const page = new URL(globalThis.location.href);
    for (const [key, value] of page.searchParams) if (isReturnKey(key) && value === '1') return true;
    return false;
  } catch {
    return false;
  }
}

export function clearAuthReturn(): void {
  try {
    const page = new URL(globalThis.location.href);
    const query = new URLSearchParams();
    let removed = false;
    for (const [key, value] of page.searchParams) {
      if (isReturnKey(key)) removed = true;
      else query.append(key, value);
    }
    // Without a mark the address is left exactly as it is; rebuilding the query could change its
    // encoding.
    if (!removed) return;
    const search = query.toString();
    // Replaces the current history entry, so going back does not return to the marked address.
    // /editor/?auth_return=1#a becomes /editor/#a, with no stray question mark.
    globalThis.history.replaceState(globalThis.history.state, '', `${page.pathname}${search ? `?${search}` : ''}${page.hash}`);
  } catch {
    // The address keeps its mark; the gate treats a second read the same way.
  }
}

// ---- editor profile ----

export const EMPTY_EDITOR_PROFILE: Readonly<EditorProfile> = Object.freeze({
  nickname: null,
  avatar: null,
  ready: false,
  uid: null,
  loading: false,
});

/**
 * A copy, because the shared empty profile is frozen.
 */
let profile: EditorProfile = { ...EMPTY_EDITOR_PROFILE };

/**
 * Replaces the whole profile object instead of editing it. Pass notify false when another
 * announcement follows at once.
 */
function setProfile(next: EditorProfile, notify = true): void {
  profile = next;
  if (notify) announce('editor-profile');
}

/** The cache as it counts for the entered user: another uid's cache reads as that user's empty profile. */
function countingProfile(): EditorProfile {
  const user = onlineUser();
  // Guards the moment between a change of user and the first reply, so one account's nickname or
  // avatar is not shown under another.
  if (user && profile.uid !== user.uid) return { ...EMPTY_EDITOR_PROFILE, uid: user.uid };
  return profile;
}

/** A nickname as the service stores it: what no name keeps dropped, trimmed, cut to 64 characters. */
function trimNickname(value: unknown): string {
  return typeof value === 'string' ? cleanName(value, NICKNAME_MAX) : '';
}

function setEditorProfileCache(data: unknown, uid: number): void {
  const record = isRecord(data) ? data : {};
  const nickname = trimNickname(record.nickname);
  const avatar = typeof record.avatar === 'string' && record.avatar !== '' ? record.avatar : null;
  // ready is set even when both values are missing: the service has answered, and the answer is
  // that nothing custom exists.
  setProfile({ nickname: nickname || null, avatar, ready: true, uid, loading: false });
}

export function getEditorProfile(): EditorProfileView {
  const counted = countingProfile();
  return {
    nickname: counted.nickname,
    avatar: counted.avatar,
    ready: counted.ready,
    uid: counted.uid,
    loading: Boolean(counted.loading),
    online: onlineUser() !== null,
  };
}

export function getEditorIdentity(): EditorIdentity {
  const current = currentState();
  const user = onlineUser();
  const counted = countingProfile();
  // Custom values count once the profile has been loaded for an online user; until then the
  // account's own nickname and avatar are shown.
  const ready = Boolean(user) && counted.ready;
  const customNickname = ready && Boolean(counted.nickname);
  const customAvatar = ready && Boolean(counted.avatar);
  // The nickname falls through custom nickname, account nickname, username. With an account
  // nickname 'B' and a custom 'A' it is 'A', and after a reset it is 'B' again. Without a user it
  // is empty.
  return {
    nickname: user ? (customNickname ? counted.nickname! : user.nickname || user.username) : '',
    avatar: user ? (customAvatar ? counted.avatar! : user.avatar) : '',
    customNickname,
    customAvatar,
    profileReady: ready,
    profileLoading: Boolean(user) && counted.loading,
    main: user ? copyUser(user) : null,
    mode: current.mode,
    entered: current.entered,
    online: user !== null,
  };
}

export async function refreshEditorProfile(): Promise<
  { ok: true; profile: EditorProfileView } | { ok: false; reason: string; error?: unknown }
> {
  const user = onlineUser();
  if (!user) {
    setProfile({ ...EMPTY_EDITOR_PROFILE });
    return { ok: false, reason: 'offline' };
  }
  // One request per user at a time; a second call returns at once and leaves the running one to
  // fill the cache.
  if (profile.uid === user.uid && profile.loading) return { ok: false, reason: 'loading' };
  // Values already known for this user stay visible while loading; those of another user are
  // replaced by an empty profile.
  const base = profile.uid === user.uid ? profile : { ...EMPTY_EDITOR_PROFILE, uid: user.uid };
  setProfile({ ...base, uid: user.uid, loading: true });
  try {
    const reply = await callEditorApi('get_editor_profile');
    // The user may have switched during the request, and the reply would then fill the wrong
    // account's cache.
    if (onlineUser()?.uid !== user.uid) return { ok: false, reason: 'account-changed' };
    setEditorProfileCache(reply.data, user.uid);
    return { ok: true, profile: getEditorProfile() };
  } catch (error) {
    if (onlineUser()?.uid !== user.uid) return { ok: false, reason: 'account-changed' };
    // loading has to be cleared after a failure, or the check above would turn away each later
    // refresh for this user. Earlier values are kept.
    if (profile.uid === user.uid) setProfile({ ...profile, loading: false });
    const code = error instanceof AccountRequestError ? error.code : '';
    return { ok: false, reason: code === 'guest' ? 'guest' : 'error', error };
  }
}

const PROFILE_OFFLINE = '制谱器专属资料保存在 Zelmor 云端，离线模式或未登录时不可用，请先登录 Zelmor 账号';

function requireProfileUser(): AccountUser {
  const user = onlineUser();
  if (!user) throw new Error(PROFILE_OFFLINE);
  return user;
}

/**
 * Shared path of the profile changes: the cache is filled from the service's reply, not from what
 * was sent, so it shows what the service returned.
 */
async function saveProfileAction(user: AccountUser, action: string, fields: [string, string][]): Promise<EditorProfileView> {
  const reply = await callEditorApi(action, fields);
  // The service has already accepted the change for the earlier user here; the error keeps its
  // reply out of the new user's cache.
  if (onlineUser()?.uid !== user.uid) throw new Error('账号已切换，请重试');
  setEditorProfileCache(reply.data, user.uid);
  return getEditorProfile();
}

export async function saveEditorNickname(nickname: unknown): Promise<EditorProfileView> {
  const user = requireProfileUser();
  // Input that is not text, or has nothing left after cleaning, is sent as an empty nickname.
  return saveProfileAction(user, 'save_editor_nickname', [['nickname', trimNickname(nickname)]]);
}

export async function saveEditorAvatar(avatar: unknown): Promise<EditorProfileView> {
  const user = requireProfileUser();
  // The prefix test ignores case and looks at the declared type only; the image data itself is not
  // decoded here.
  if (typeof avatar !== 'string' || !avatar.toLowerCase().startsWith('data:image/')) throw new Error('头像格式无效');
  if (avatar.length > AVATAR_DATA_URL_MAX) throw new Error('头像图片过大');
  return saveProfileAction(user, 'save_editor_avatar', [['avatar', avatar]]);
}

export async function saveEditorAvatarFromFile(file: Blob | null | undefined): Promise<EditorProfileView> {
  // Checked before the conversion so that an offline user gets the error without the image work.
  // saveEditorAvatar checks again, as the user may have left meanwhile.
  requireProfileUser();
  const avatar = await avatarFromFile(file, AVATAR_DATA_URL_MAX);
  return saveEditorAvatar(avatar);
}

export async function clearEditorAvatar(): Promise<EditorProfileView> {
  // Being offline rejects the returned promise instead of throwing at the caller, since the check
  // runs inside an async function.
  return saveProfileAction(requireProfileUser(), 'reset_editor_avatar', []);
}

export async function resetEditorProfile(): Promise<EditorProfileView> {
  return saveProfileAction(requireProfileUser(), 'reset_editor_profile', []);
}
