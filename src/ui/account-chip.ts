// Stand-in for the account chip until the social screens are built: the entered account's name, and a click
// that asks for the account settings.
import { getAccountState, subscribeAccount } from '../platform/account';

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
  const show = () => {
    const user = getAccountState().user;
    name.textContent = user ? user.displayName || user.nickname || user.username : '未登录';
  };
  show();
  subscribeAccount(show);
  const badge = document.createElement('span');
  badge.className = 'social-badge';
  badge.hidden = true;
  badge.setAttribute('aria-hidden', 'true');
  chip.append(avatar, name, badge);
  chip.addEventListener('click', () => document.dispatchEvent(new Event('sarvo-open-account-settings')));
  return chip;
}
