/*
 * Builds the settings panel once with the phone flag set, then checks its categories, icons and
 * cards. The one test also adds a card itself, so its order counts: the client link must be seen
 * hidden before the card and shown after it.
 */
import { beforeAll, expect, test } from 'vitest';
import { createSettingsPanel, type SettingsPanel } from '../../src/ui/settings/settings';
import { installModalMarkup } from './dialog-fixture';

let dialog: SettingsPanel;

beforeAll(() => {
  // The phone page, and no side panel on it.
  document.documentElement.dataset.android = 'true';
  // Flag and markup come before the panel, so they are in place while it is being built.
  installModalMarkup();
  dialog = createSettingsPanel();
});

test('on the phone page the modules and client categories exist, links carry no icons and the side-panel cards are absent', () => {
  const groups = dialog.settingsNavigation.groups;
  // Map keys keep insertion order, so this pins the last two categories and their sequence.
  expect([...groups.keys()].slice(-2)).toEqual(['modules', 'client']);
  expect(document.getElementById('settings-modules')!.closest('.settings-category')).toBe(groups.get('modules')!.section);
  expect(dialog.querySelectorAll('.settings-nav-item svg')).toHaveLength(0);
  expect(document.getElementById('settings-preview-playtest')!.childElementCount).toBe(0);
  expect(dialog.querySelector('.preview-settings, .display-settings, .compatibility-details')).toBeNull();
  // The client category has no card until the phone shell adds one.
  expect(groups.get('client')!.link.hidden).toBe(true);
  const card = document.createElement('section');
  card.textContent = '客户端版本';
  dialog.addSection('client', card);
  expect(card.parentElement).toBe(groups.get('client')!.content);
  expect(groups.get('client')!.link.hidden).toBe(false);
});
