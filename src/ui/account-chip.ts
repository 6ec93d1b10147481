// Stand-in for the account chip until the social screens are built: a button that asks for the account settings.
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
  name.textContent = '账号';
  const badge = document.createElement('span');
  badge.className = 'social-badge';
  badge.hidden = true;
  badge.setAttribute('aria-hidden', 'true');
  chip.append(avatar, name, badge);
  chip.addEventListener('click', () => document.dispatchEvent(new Event('sarvo-open-account-settings')));
  return chip;
}
