/**
 * The user card: one modal dialog with a user's names, relation, a year of activity and published
 * charts, a friend request button, and for moderators opening it from the world chat a mute form.
 */
import { apiPost } from '../../platform/service/editor-api';
import { controlNow, controlState } from '../../platform/service/editor-control';
import {
  getUserCard,
  isSocialOnline,
  sendFriendRequest,
  socialAvatarUrl,
  socialDisplayName,
  type SocialRelation,
  type UserCard,
} from '../../platform/social/social';
import { createActivityGrid, formatActivityScore } from './activity-calendar';
import { actionButton, fillAvatar, openSettingsEntry, part, relationBadges, relationSettled, setFeedback, socialReason, userMetaText } from './social-parts';
import '../styles/social.css';
import { sentence, writeSentence } from '../texts/sentence';
import { shownTitle } from '../../core/text/name-text';

/**
 * With worldChat set, showUserCard adds the mute form, but only if controlState().can_mute is also
 * true when the profile arrives.
 */
export interface UserCardOptions {
  worldChat?: boolean;
}

/**
 * Each entry holds the option value, its label and the length in seconds. A length of -1 means no
 * end and is sent unchanged. The 0 of 'custom' is not used as a length, because that choice shows
 * the minutes field and the submit handler reads the field instead.
 */
const MUTE_CHOICES: readonly (readonly [string, string, number])[] = [
  ['600', '10 分钟', 600],
  ['3600', '1 小时', 3600],
  ['86400', '1 天', 86400],
  ['604800', '7 天', 604800],
  ['forever', '永久', -1],
  ['custom', '自定分钟', 0],
];
/**
 * Equals 365 × 1440 minutes. It sets both the field's max attribute and the check in the submit
 * handler, so the two agree.
 */
const MAX_MUTE_MINUTES = 525600;

interface CardParts {
  dialog: HTMLDialogElement;
  loading: HTMLElement;
  body: HTMLElement;
  avatar: HTMLElement;
  name: HTMLElement;
  mainNickname: HTMLElement;
  meta: HTMLElement;
  badges: HTMLElement;
  activityHost: HTMLElement;
  activitySummary: HTMLElement;
  charts: HTMLElement;
  actions: HTMLElement;
  addFriend: HTMLButtonElement;
  openSocial: HTMLButtonElement;
  feedback: HTMLElement;
}

/**
 * Built by the first showUserCard call and reused by later ones. The listeners added in build are
 * therefore attached once, while whatever depends on the user must be reset at each showing.
 */
let parts: CardParts | null = null;
/**
 * Number of the newest load. A reply that carries an older number is dropped.
 */
let requests = 0;
/**
 * The user whose data the card displays. Its relation is the same object that setButtons works on,
 * so a sent request changes both.
 */
let shown: { uid: number; relation: SocialRelation } | null = null;

function build(): CardParts {
  const dialog = part('dialog', 'user-card');
  dialog.id = 'user-card-modal';
  dialog.setAttribute('aria-labelledby', 'user-card-title');
  const content = part('div', 'user-card-content');
  const header = part('div', 'user-card-header');
  const title = part('h2', '', '用户资料');
  title.id = 'user-card-title';
  const close = actionButton('关闭', 'user-card-close');
  header.append(title, close);
  const loading = part('p', 'user-card-loading', '正在加载用户资料…');
  const body = part('div', 'user-card-body');
  // Body and loading line take turns: showUserCard hides the body while it loads, and render swaps
  // the two.
  body.hidden = true;

  const profile = part('div', 'user-card-profile');
  const avatar = part('span', 'social-avatar user-card-avatar');
  avatar.setAttribute('aria-hidden', 'true');
  const names = part('div', 'user-card-names');
  const name = part('strong', 'user-card-name');
  const mainNickname = part('div', 'user-card-main-nickname hint');
  const meta = part('div', 'user-card-meta');
  const badges = part('div', 'social-badges');
  names.append(name, mainNickname, meta, badges);
  profile.append(avatar, names);

  const activity = part('section', 'user-card-activity');
  const activityHost = part('div', 'user-card-activity-grid');
  const activitySummary = part('p', 'user-card-activity-summary hint');
  activity.append(part('h3', '', '最近活跃度'), activityHost, activitySummary);

  const chartBlock = part('section', 'user-card-charts');
  const charts = part('div', 'user-card-chart-list');
  chartBlock.append(part('h3', '', 'TA 的公开谱面'), charts);

  const actions = part('div', 'user-card-actions');
  const addFriend = actionButton('加好友', 'primary', 'user-card-add-friend');
  const openSocial = actionButton('去社交页', '', 'user-card-open-social');
  actions.append(addFriend, openSocial);
  body.append(profile, activity, chartBlock, actions);

  const feedback = part('p', 'user-card-feedback social-feedback');
  feedback.setAttribute('role', 'status');
  feedback.setAttribute('aria-live', 'polite');
  // The feedback line sits beside the body, not in it, so hiding the body does not hide a message.
  content.append(header, loading, body, feedback);
  dialog.append(content);
  // The dialog must be in the document before showUserCard calls showModal, which throws for a
  // detached element.
  document.body.append(dialog);

  close.addEventListener('click', () => dialog.close());
  // A click that lands on the dialog itself, not on its content, is a click on the backdrop or margin.
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) dialog.close();
  });
  openSocial.addEventListener('click', () => {
    const entry = openSettingsEntry('social');
    // The card closes only if the settings entry exists. Otherwise it stays open, because the hint
    // is written inside it.
    if (entry) {
      entry.click();
      dialog.close();
    } else setFeedback(feedback, '请先在设置面板的“社交”分类里管理好友。');
  });
  return { dialog, loading, body, avatar, name, mainNickname, meta, badges, activityHost, activitySummary, charts, actions, addFriend, openSocial, feedback };
}

function drawBadges(card: CardParts, relation: SocialRelation): void {
  const badges = relationBadges(relation);
  card.badges.replaceChildren(...badges);
  card.badges.hidden = badges.length === 0;
}

/**
 * Sets both buttons for one user and resets whatever an earlier user or request left on them. It
 * calls itself again once a request has been sent, so the buttons follow the changed relation.
 */
function setButtons(card: CardParts, uid: number, relation: SocialRelation): void {
  const askable = isSocialOnline() && !relationSettled(relation);
  const { addFriend } = card;
  addFriend.hidden = !askable;
  // Depends on the relation alone. Offline with an unsettled relation, neither button shows.
  card.openSocial.hidden = !relationSettled(relation);
  addFriend.disabled = false;
  addFriend.textContent = '加好友';
  // The handler is a property, not an added listener, because the button outlives the user. Added
  // listeners would pile up, and one click would then send requests to earlier users too.
  addFriend.onclick = null;
  if (!askable) return;
  addFriend.onclick = () => {
    addFriend.disabled = true;
    addFriend.textContent = '正在发送…';
    setFeedback(card.feedback, '');
    sendFriendRequest(uid).then(
      () => {
        // The card may have moved to another user meanwhile. If it was opened for uid 5 and now
        // shows uid 9, the success for 5 must not redraw the buttons and badges of 9.
        if (shown?.uid !== uid) return;
        // Must come before the two redraws below, since both read the relation.
        relation.pendingOut = true;
        setButtons(card, uid, relation);
        drawBadges(card, relation);
        setFeedback(card.feedback, '好友申请已发送。');
      },
      (error: unknown) => {
        addFriend.disabled = false;
        addFriend.textContent = '加好友';
        setFeedback(card.feedback, `发送好友申请失败：${socialReason(error)}`, 'error');
      },
    );
  };
}

function chartRow(chart: UserCard['charts'][number]): HTMLElement {
  const row = part('div', 'user-card-chart');
  const title = shownTitle(chart.title, chart.identifier, '未命名谱面');
  const heading = part('div', 'user-card-chart-title', title);
  heading.title = title;
  // A download count that is not a finite number is shown as 0.
  const meta = [shownTitle(chart.identifier, '', '无标识'), `下载 ${Number.isFinite(chart.downloads) ? chart.downloads : 0} 次`];
  // publishedAt is in Unix seconds and Date takes milliseconds, hence the factor 1000. A time of 0
  // or less leaves this part out.
  if (chart.publishedAt > 0) meta.push(`上架于 ${new Date(chart.publishedAt * 1000).toLocaleDateString()}`);
  row.append(heading, part('div', 'user-card-chart-meta hint', meta.join(' · ')));
  return row;
}

/**
 * Fills the reused elements from one reply. showUserCard calls it only for the newest load, so it
 * does no check of its own. Each element is overwritten or emptied, because it may still hold the
 * previous user's content.
 */
function render(card: CardParts, data: UserCard): void {
  card.loading.hidden = true;
  card.body.hidden = false;
  setFeedback(card.feedback, '');
  const { user } = data;
  const name = socialDisplayName(user);
  card.name.textContent = name;
  // Hidden when there is no main nickname, or when it would only repeat the name above it.
  card.mainNickname.hidden = !user.mainNickname || user.mainNickname === name;
  writeSentence(card.mainNickname, card.mainNickname.hidden ? '' : sentence`主站昵称：${user.mainNickname}`);
  writeSentence(card.meta, userMetaText(user, false));
  fillAvatar(card.avatar, socialAvatarUrl(user), name, false);
  // A copy, so that setting pendingOut after a sent request does not write into the reply object.
  const relation = { ...data.relation };
  shown = { uid: user.uid, relation };
  drawBadges(card, relation);
  setButtons(card, user.uid, relation);
  card.charts.replaceChildren(...(data.charts.length ? data.charts.map(chartRow) : [part('p', 'social-empty', '还没有上架的公开谱面。')]));
  // Written before the grid is created. If onData ran during creation, a later write would replace
  // the finished summary with the loading text.
  card.activitySummary.textContent = '正在加载活跃度…';
  card.activityHost.replaceChildren(
    createActivityGrid({
      uid: user.uid,
      days: 371,
      activity: data.activity,
      onData: (summary) => {
        card.activitySummary.textContent = `最近 ${summary.days} 天活跃 ${summary.activeDays} 天，今日活跃度 ${formatActivityScore(summary.today)}。`;
      },
    }),
  );
}

/**
 * Makes a new form for one uid at each showing. Both buttons go through send, whose until is an
 * absolute time in Unix seconds, with two special values: 0 lifts the mute and -1 mutes without
 * end.
 */
function muteForm(card: CardParts, uid: number): HTMLFormElement {
  const form = part('form', 'user-card-mute');
  const choice = part('select', 'user-card-mute-length');
  choice.setAttribute('aria-label', '禁言时长');
  for (const [value, label] of MUTE_CHOICES) choice.append(new Option(label, value));
  const minutes = part('input', 'user-card-mute-minutes');
  minutes.type = 'number';
  minutes.min = '1';
  minutes.max = String(MAX_MUTE_MINUTES);
  minutes.step = '1';
  minutes.value = '60';
  minutes.setAttribute('aria-label', '禁言分钟数');
  // Hidden at first because the first choice is a fixed length. The submit handler tests this same
  // flag to decide where the length comes from.
  minutes.hidden = true;
  const reason = part('input', 'user-card-mute-reason');
  reason.placeholder = '禁言原因';
  reason.maxLength = 1000;
  reason.setAttribute('aria-label', '禁言原因');
  const mute = actionButton('禁言', 'danger');
  // As the submit button, it also handles Enter in a field, through the same submit handler.
  mute.type = 'submit';
  const lift = actionButton('解除禁言');
  form.append(choice, minutes, reason, mute, lift);
  choice.addEventListener('change', () => (minutes.hidden = choice.value !== 'custom'));

  const send = (until: number) => {
    // Both buttons are locked together, so a mute and a lift from this form cannot be under way at
    // once.
    mute.disabled = true;
    lift.disabled = true;
    // Success closes the whole card. A failure keeps the form with its entries and shakes it, and
    // both buttons are released in either case.
    apiPost('editor_control_admin', { op: 'mute', uid, until, reason: reason.value })
      .then(
        () => card.dialog.close(),
        (error: unknown) => {
          console.warn('禁言操作失败', error);
          form.animate(
            [{ transform: 'translateX(0)' }, { transform: 'translateX(-5px)' }, { transform: 'translateX(5px)' }, { transform: 'translateX(0)' }],
            { duration: 250 },
          );
        },
      )
      .finally(() => {
        mute.disabled = false;
        lift.disabled = false;
      });
  };
  // Turns the chosen length into an end time. With 3600 chosen and controlNow() at 1000.7, it
  // sends 1000 + 3600 = 4600.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    let seconds: number;
    if (!minutes.hidden) {
      const value = minutes.value.trim() === '' ? Number.NaN : Number(minutes.value);
      // Rejects blank text, fractions such as 1.5, and values outside the range, such as 0 or
      // 525601.
      if (!Number.isInteger(value) || value < 1 || value > MAX_MUTE_MINUTES) {
        // The browser's own message is preferred. The custom text makes sure reportValidity has
        // something to show when the browser finds no fault.
        minutes.setCustomValidity(minutes.validationMessage || `请输入 1 到 ${MAX_MUTE_MINUTES} 之间的整数分钟`);
        minutes.reportValidity();
        // A custom message left in place would keep the field invalid, and the browser would then
        // block later submits before this handler runs.
        minutes.setCustomValidity('');
        return;
      }
      // 90 minutes become 5400 seconds.
      seconds = value * 60;
    } else seconds = MUTE_CHOICES.find(([value]) => value === choice.value)?.[2] ?? 600;
    // The service's clock, not the device's, so a skewed device still mutes for the chosen length.
    send(seconds === -1 ? -1 : Math.floor(controlNow()) + seconds);
  });
  lift.addEventListener('click', () => send(0));
  return form;
}

/** Opens (or refills) the user card for a uid; completes when the card or its failure shows. */
export async function showUserCard(uidValue: number | string, options: UserCardOptions = {}): Promise<void> {
  const card = (parts ??= build());
  // The mute form is not one of the reused parts. Left in place, it would still act on the
  // previous uid, or a second form would appear beside it.
  card.body.querySelector('.user-card-mute')?.remove();
  // A blank string becomes NaN instead of the 0 that Number would give. " 42 " becomes 42, and
  // "abc" becomes NaN.
  const uid = typeof uidValue === 'number' ? uidValue : Number(String(uidValue).trim() || Number.NaN);
  // Returns before a load number is taken, so an unusable uid does not outdate a load that is
  // still running.
  if (!Number.isFinite(uid) || uid === 0) return;
  const mine = ++requests;
  // A card that is already open is refilled in place.
  if (!card.dialog.open) {
    try {
      card.dialog.showModal();
    } catch {
      // If showModal fails, the card still appears, but as a non-modal dialog.
      card.dialog.open = true;
    }
  }
  card.loading.hidden = false;
  card.loading.textContent = '正在加载用户资料…';
  card.body.hidden = true;
  setFeedback(card.feedback, '');
  let data: UserCard;
  try {
    data = await getUserCard(uid);
  } catch (error) {
    // Only the newest load may report its failure. An older one would overwrite the loading text
    // of the next user.
    if (mine === requests) card.loading.textContent = `用户资料加载失败：${socialReason(error)}`;
    return;
  }
  // Opening uid 5 and then uid 9 gives them loads 1 and 2. If the reply for 5 comes last, 1 no
  // longer equals 2 and the reply is dropped.
  if (mine !== requests) return;
  render(card, data);
  // Added after render, with the uid taken from the reply. The right to mute is read now, not when
  // the card was opened.
  if (options.worldChat && controlState().can_mute) card.body.append(muteForm(card, data.user.uid));
}
