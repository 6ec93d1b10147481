/**
 * The account chip of the library home: the identity the editor shows, a badge of unread friend
 * requests, and a click that opens the account settings.
 */
import { getEditorIdentity, refreshEditorProfile, subscribeAccount, subscribeEditorProfile } from '../../platform/service/account';
import { routedUrl } from '../../platform/service/service-route';
import { getSocialOverview, subscribeSocial, type SocialOverview } from '../../platform/social/social';
import '../styles/account-chip.css';

/**
 * Twelve seconds between timed refreshes. Focus and a page turning visible run the same refresh in
 * between, without resetting the timer.
 */
const REFRESH_MS = 12000;
/**
 * Render runs on each account or profile notice, so without this cap a profile that stays unready
 * would be requested again on every one of them.
 */
const AUTO_PROFILE_LOADS = 3;

/** The first character of a label, upper-cased, after trimming; "Ze" for an empty label. */
export function fallbackLetter(label: string): string {
  // Spreading splits by code points, so an emoji stays whole where indexing the string would cut
  // it in half. " li" gives "L"; a label of spaces gives undefined and so "Ze".
  const first = [...label.trim()][0];
  return first ? first.toUpperCase() : 'Ze';
}

export function createAccountChip(): HTMLButtonElement {
  const chip = document.createElement('button');
  chip.type = 'button';
  chip.id = 'account-chip';
  chip.className = 'account-chip';
  const avatar = document.createElement('span');
  avatar.className = 'account-chip-avatar';
  avatar.setAttribute('aria-hidden', 'true');
  const name = document.createElement('span');
  name.className = 'account-chip-name';
  const badge = document.createElement('span');
  badge.className = 'social-badge';
  badge.hidden = true;
  badge.setAttribute('aria-hidden', 'true');
  chip.append(avatar, name, badge);

  // Set only while a load started by render is running, which keeps the next render from starting
  // a second one. Loads from the periodic refresh are not recorded here.
  let profileLoad: Promise<unknown> | null = null;
  let autoLoads = 0;
  let lastUid: number | null = null;
  let badgeUid: number | null = null;
  let overview: SocialOverview | null = null;
  let label = '未登录';
  let avatarShown = '';

  const unread = () => (getEditorIdentity().online && overview ? Number(overview.unreadRequests) || 0 : 0);

  const describe = () => {
    if (!getEditorIdentity().online) {
      chip.setAttribute('aria-label', '账号：未登录，打开账号设置');
      return;
    }
    const count = overview ? Number(overview.unreadRequests) || 0 : 0;
    chip.setAttribute('aria-label', `账号：${label}${count > 0 ? `，${count} 条未读好友申请` : ''}，打开账号设置`);
  };

  // Null counts as no requests. With 120 unread the badge reads "99+", while its title and
  // data-count keep 120; with 0 it is emptied, hidden and taken out of the accessibility tree.
  const updateBadge = (next: SocialOverview | null) => {
    overview = next;
    const count = unread();
    badge.hidden = count <= 0;
    badge.textContent = count > 99 ? '99+' : count > 0 ? String(count) : '';
    badge.dataset.count = String(count);
    chip.dataset.unread = String(count);
    if (count > 0) {
      badge.title = `${count} 条未读好友申请`;
      badge.setAttribute('aria-label', badge.title);
      badge.removeAttribute('aria-hidden');
    } else {
      badge.removeAttribute('title');
      badge.removeAttribute('aria-label');
      badge.setAttribute('aria-hidden', 'true');
    }
    describe();
  };

  const requestOverview = (force: boolean) => {
    if (!getEditorIdentity().online) {
      updateBadge(null);
      return;
    }
    // The sign-in may end while the request runs, so it is checked again before the result is
    // used. A failed request leaves the last count standing.
    getSocialOverview(force).then(
      (result) => updateBadge(getEditorIdentity().online ? result : null),
      () => undefined,
    );
  };

  const loadProfile = () => {
    // The failure is swallowed here, so callers can drop the promise without causing an unhandled
    // rejection.
    const load = refreshEditorProfile().catch(() => undefined);
    return load;
  };

  const showAvatar = (online: boolean, address: string) => {
    // The label belongs to the key because the fallback letter comes from it. An unchanged key
    // ends here, so repeated renders do not load the picture again.
    const key = `${online}|${address}|${label}`;
    if (key === avatarShown) return;
    avatarShown = key;
    if (online && address) {
      const image = document.createElement('img');
      image.alt = '';
      image.referrerPolicy = 'no-referrer';
      image.addEventListener('error', () => avatar.replaceChildren(fallbackLetter(label)), { once: true });
      image.src = routedUrl(address);
      avatar.replaceChildren(image);
    } else avatar.replaceChildren(online ? fallbackLetter(label) : 'Ze');
  };

  const render = () => {
    const identity = getEditorIdentity();
    const online = identity.online && identity.main !== null;
    const uid = online ? identity.main!.uid : null;
    if (uid !== lastUid) {
      lastUid = uid;
      autoLoads = 0;
    }
    // The held overview belongs to one account. It is dropped on a change of uid, so the next
    // account does not start with the previous one's count, and a forced request replaces it.
    if (uid !== badgeUid) {
      badgeUid = uid;
      overview = null;
      if (uid !== null) requestOverview(true);
    }
    label = online ? identity.nickname || 'Zelmor 用户' : '未登录';
    chip.dataset.state = online ? 'online' : 'offline';
    chip.dataset.profile = identity.profileReady ? 'ready' : 'pending';
    name.textContent = label;
    chip.title = online ? '账号设置' : '未登录 · 打开账号设置或登录';
    showAvatar(online, identity.avatar);
    if (online) requestOverview(false);
    else updateBadge(null);
    describe();
    // After three loads for one uid with the profile still pending, render stops asking; from then
    // on only the periodic refresh loads it, until the uid changes.
    if (online && !identity.profileReady && !profileLoad && autoLoads < AUTO_PROFILE_LOADS) {
      autoLoads += 1;
      profileLoad = loadProfile().finally(() => {
        profileLoad = null;
      });
    }
  };

  render();
  subscribeAccount(render);
  subscribeEditorProfile(render);
  subscribeSocial(updateBadge);
  chip.addEventListener('click', () => document.dispatchEvent(new Event('sarvo-open-account-settings')));

  const periodic = () => {
    if (!getEditorIdentity().online) return;
    requestOverview(true);
    void loadProfile();
  };
  setInterval(periodic, REFRESH_MS);
  window.addEventListener('focus', periodic);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') periodic();
  });
  return chip;
}
