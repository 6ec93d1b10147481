/*
 * Runs the account chip in a browser against replaced account and social modules. One shared
 * object holds what those modules answer and records what the chip asks of them. A case sets the
 * identity and overview, creates the chip, and later changes the state and calls the stored
 * callbacks to imitate a sign-in, a sign-out or a new overview. Work the chip starts is
 * asynchronous, so most checks wait for it to settle first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { EditorIdentity } from '../../src/platform/service/account';
import type { SocialOverview } from '../../src/platform/social/social';

/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted too.
 */
const fake = vi.hoisted(() => ({
  identity: null as unknown as EditorIdentity,
  account: [] as (() => void)[],
  social: [] as ((overview: SocialOverview | null) => void)[],
  overviews: [] as boolean[],
  overview: null as SocialOverview | null,
  profileLoads: 0,
}));

vi.mock('../../src/platform/service/account', () => ({
  getEditorIdentity: () => fake.identity,
  refreshEditorProfile: () => {
    fake.profileLoads += 1;
    // Loading a profile fails in each case here, which lets the attempts be counted against the
    // chip's limit.
    return Promise.reject(new Error('网络错误'));
  },
  subscribeAccount: (callback: () => void) => fake.account.push(callback),
  // Both kinds of subscription share one list, so changed() notifies account and profile listeners
  // alike.
  subscribeEditorProfile: (callback: () => void) => fake.account.push(callback),
}));
vi.mock('../../src/platform/social/social', () => ({
  getSocialOverview: (force: boolean) => {
    fake.overviews.push(force);
    return Promise.resolve(fake.overview);
  },
  subscribeSocial: (callback: (overview: SocialOverview | null) => void) => {
    fake.social.push(callback);
    // A subscriber receives the current overview at once, before any fetch has answered.
    callback(fake.overview);
  },
}));

/**
 * Imported after the mocks are registered, so the chip binds to the replaced modules.
 */
const { createAccountChip, fallbackLetter } = await import('../../src/ui/account/account-chip');

/**
 * A null uid stands for signed out and turns off main, mode, entered and online together, so the
 * fields cannot contradict each other.
 */
function identity(uid: number | null, nickname = '', avatar = ''): EditorIdentity {
  return {
    nickname,
    avatar,
    customNickname: false,
    customAvatar: false,
    profileReady: false,
    profileLoading: false,
    main: uid === null ? null : ({ uid } as EditorIdentity['main']),
    mode: uid === null ? null : 'online',
    entered: uid !== null,
    online: uid !== null,
  };
}

function overview(unreadRequests: number): SocialOverview {
  return { unreadRequests } as SocialOverview;
}

async function settled(): Promise<void> {
  // Several timer rounds let chains of promises finish where one step starts the next.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const changed = () => fake.account.forEach((callback) => callback());

describe('the account chip', () => {
  beforeEach(() => {
    // The object is kept and only its fields are replaced, because the mock functions hold a
    // reference to it. Fresh lists also cut off chips from earlier cases. The identity is not
    // reset, so a case that creates a chip sets its own.
    Object.assign(fake, { account: [], social: [], overviews: [], overview: null, profileLoads: 0 });
    document.body.replaceChildren();
  });

  test.each([
    ['  zed', 'Z'],
    ['甲乙', '甲'],
    ['', 'Ze'],
    ['   ', 'Ze'],
  ])('the fallback letter of %j is %s', (label, letter) => {
    expect(fallbackLetter(label)).toBe(letter);
  });

  test('signed in without names: "Zelmor 用户" with "Z"; the badge counts unread requests, "99+" above 99', async () => {
    fake.identity = identity(7);
    fake.overview = overview(150);
    const chip = createAccountChip();
    document.body.append(chip);
    await settled();
    expect(chip.dataset).toMatchObject({ state: 'online', unread: '150' });
    expect(chip.querySelector('.account-chip-name')!.textContent).toBe('Zelmor 用户');
    expect(chip.querySelector('.account-chip-avatar')!.textContent).toBe('Z');
    const badge = chip.querySelector<HTMLElement>('.social-badge')!;
    // Only the visible badge text is capped: 150 shows as "99+", while the title, the label and
    // the data attribute keep the full number.
    expect([badge.hidden, badge.textContent, badge.title]).toEqual([false, '99+', '150 条未读好友申请']);
    expect(chip.getAttribute('aria-label')).toBe('账号：Zelmor 用户，150 条未读好友申请，打开账号设置');
    expect(chip.title).toBe('账号设置');
    expect(fake.overviews[0]).toBe(true);

    fake.social.forEach((callback) => callback(overview(0)));
    expect(badge.hidden).toBe(true);
    expect(chip.getAttribute('aria-label')).toBe('账号：Zelmor 用户，打开账号设置');
  });

  test('signing out clears the badge; switching accounts fetches at once with force; three failed profile loads are the most', async () => {
    fake.identity = identity(7, '  甲');
    fake.overview = overview(2);
    const chip = createAccountChip();
    await settled();
    expect(chip.querySelector('.account-chip-avatar')!.textContent).toBe('甲');
    // Five notifications with failing loads end at three attempts, so a lasting failure does not
    // cause a request on every change.
    for (let round = 0; round < 5; round += 1) {
      changed();
      await settled();
    }
    expect(fake.profileLoads).toBe(3);

    fake.identity = identity(null);
    changed();
    await settled();
    expect(chip.dataset).toMatchObject({ state: 'offline', unread: '0' });
    expect(chip.querySelector('.account-chip-name')!.textContent).toBe('未登录');
    expect(chip.querySelector('.account-chip-avatar')!.textContent).toBe('Ze');
    expect(chip.getAttribute('aria-label')).toBe('账号：未登录，打开账号设置');

    // Emptied so that index 0 is the first fetch after the account switch.
    fake.overviews.length = 0;
    fake.identity = identity(8, '乙');
    changed();
    // Checked before any waiting, so the forced fetch has to start inside the change callback
    // itself.
    expect(fake.overviews[0]).toBe(true);
    await settled();
    expect(chip.dataset.unread).toBe('2');
  });

  test('a click asks for the account settings; a broken avatar falls back to the letter', async () => {
    fake.identity = identity(7, '甲', 'data:image/png;base64,broken');
    const chip = createAccountChip();
    document.body.append(chip);
    // The listener is attached before the click, otherwise an event sent during the click would be
    // missed.
    const opened = new Promise((resolve) => document.addEventListener('sarvo-open-account-settings', resolve, { once: true }));
    chip.click();
    await opened;
    // The browser reports an undecodable image some time later, so the letter is polled for.
    await vi.waitFor(() => expect(chip.querySelector('.account-chip-avatar')!.textContent).toBe('甲'));
  });
});
