/**
 * Pieces the account page, the social tabs and the user card share: avatars with a fallback letter,
 * relation badges, the meta line of a user and the reason text of a failed social request.
 */
import { EditorApiError } from '../../platform/service/editor-api';
import { routedUrl } from '../../platform/service/service-route';
import type { SocialRelation, SocialUserItem } from '../../platform/social/social';
import { fallbackLetter } from './account-chip';
import { joinSentences, sentence, type Sentence, type SentenceText } from '../texts/sentence';

export { fallbackLetter };

export function part<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export function actionButton(label: string, className = '', id = ''): HTMLButtonElement {
  const button = part('button', className, label);
  button.type = 'button';
  if (id) button.id = id;
  return button;
}

/**
 * Fills an avatar box: the image at the address (no referrer, empty alternative text), or the
 * fallback letter of the name when there is no address or the image fails to load.
 */
export function fillAvatar(box: HTMLElement, address: string, name: string, route = true): void {
  const letter = () => {
    box.replaceChildren(fallbackLetter(name));
    box.dataset.fallback = 'true';
  };
  if (!address) {
    letter();
    return;
  }
  const image = document.createElement('img');
  image.alt = '';
  image.referrerPolicy = 'no-referrer';
  image.decoding = 'async';
  image.addEventListener('error', letter, { once: true });
  image.src = route ? routedUrl(address) : address;
  delete box.dataset.fallback;
  box.replaceChildren(image);
}

const RELATION_BADGES: readonly (readonly [keyof SocialRelation, string])[] = [
  ['self', '这是你自己'],
  ['friend', '已是好友'],
  ['pendingOut', '好友申请已发送'],
  ['pendingIn', '对方申请待处理'],
  ['communityFollowing', '社区互关'],
];

/** One badge per set flag, in a fixed order; empty when none is set. */
export function relationBadges(relation: SocialRelation): HTMLSpanElement[] {
  return RELATION_BADGES.filter(([key]) => relation[key]).map(([, label]) => part('span', 'social-badge-tag', label));
}

/** Whether a friend request to this user makes sense: not self, not already related. */
export function relationSettled(relation: SocialRelation): boolean {
  return relation.self || relation.friend || relation.pendingIn || relation.pendingOut;
}

export function userMetaText(user: SocialUserItem, withMainNickname: boolean): Sentence {
  const parts: SentenceText[] = [];
  if (user.username) parts.push(sentence`ID ${user.username}`);
  parts.push(`UID ${user.uid}`);
  if (withMainNickname && user.mainNickname && user.editorNickname) parts.push(sentence`主站昵称：${user.mainNickname}`);
  return joinSentences(parts, ' · ');
}

/** The reason of a failed social request, in the words the screens show. */
export function socialReason(error: unknown, fallback = '请求失败'): string {
  if (error === undefined || error === null) return '未知错误';
  if (error instanceof EditorApiError && error.status === 'guest') return '登录状态已失效，请重新登录';
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

/** Sets a feedback line's text and tone ("error" or none). */
export function setFeedback(line: HTMLElement, text: string, tone: 'error' | '' = ''): void {
  line.textContent = text;
  if (tone) line.dataset.tone = tone;
  else delete line.dataset.tone;
}

/** The settings dialog's navigation entry of a category, while the dialog is open. */
export function openSettingsEntry(category: string): HTMLElement | null {
  const dialog = document.getElementById('settings-modal');
  if (!(dialog instanceof HTMLDialogElement) || !dialog.open) return null;
  return dialog.querySelector<HTMLElement>(`.settings-nav-item[data-settings-category="${category}"]`);
}

/**
 * The liveness rule of a settings section: alive before it was ever attached and while attached;
 * once attached and then found detached, it is disposed for good (`dispose` runs once).
 */
export function sectionLiveness(section: HTMLElement, dispose: () => void): () => boolean {
  let mounted = false;
  let disposed = false;
  return () => {
    if (disposed) return false;
    if (section.isConnected) {
      mounted = true;
      return true;
    }
    if (!mounted) return true;
    disposed = true;
    dispose();
    return false;
  };
}

/** Runs `run` on Enter in a field, unless an input method is composing. */
export function onEnter(field: HTMLInputElement, run: () => void): void {
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    run();
  });
}
