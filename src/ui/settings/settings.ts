/**
 * The settings dialog: one modal window holding every option of the editor as cards sorted into
 * categories, under a search field and beside the category links of the navigation.
 */
import '../styles/settings.css';
import { attachRangeValueTooltip } from '../kit/range-value-tooltip';
import { closeDialog, dialogApply, phoneConfirmation, showDialog, whenDialogClosed } from '../kit/dialog';
import { SettingsNavigation, phonePage } from '../kit/settings-navigation';
import { createPlaytestPreferencesSection } from '../../play/editor-bridge';
import { createAccountSettings } from '../account/account-settings';
import { createCloudSettings } from '../cloud/cloud-settings';
import { createSocialSettings } from '../account/social-settings';
import {
  FPS_LIMIT_ERROR_TEXT,
  HIT_DELAY_FIELDS,
  HIT_DELAY_HINT,
  SETTINGS_GROUPS,
  categoryFor,
  resolveCategory,
  type SettingsField,
  type SettingsGroup,
} from './settings-fields';

export { categoryFor, resolveCategory } from './settings-fields';

/**
 * Dispatched on document at the end of showModal, even when the dialog was open already, and after
 * the navigation has been sent to a requested category.
 */
export const SETTINGS_OPEN_EVENT = 'sarvo-settings-open';
const RESET_TEXT = '恢复默认';

type RestoreValue = string | number | boolean;

/** The settings dialog element with the members the rest of the editor calls. */
export interface SettingsPanel extends HTMLDialogElement {
  /**
   * Filled in by createSettingsPanel after the dialog has joined the document; the search listener
   * can be attached earlier because it reads this member at the time of typing.
   */
  settingsNavigation: SettingsNavigation;
  /** Opens the dialog at a category, or leaves it pending for the next opening; returns the dialog. */
  openTo(category: string): SettingsPanel;
  /** Adds a card of another subsystem to a category; returns true. */
  addSection(category: string, element: HTMLElement): boolean;
}

/** Side-panel sections of the editor page that the dialog takes over, with what their reset restores. */
const SIDE_SECTIONS: readonly { selector: string; category: string; restore: readonly (readonly [string, RestoreValue])[] }[] = [
  {
    selector: '.preview-settings',
    category: 'preview',
    restore: [
      ['preview-mode', 'all'],
      ['loop-start', '0'],
      ['loop-end', '16'],
      ['loop-enabled', false],
    ],
  },
  { selector: '.display-settings', category: 'preview', restore: [['realtime-alpha', 0.05]] },
  { selector: '.compatibility-details', category: 'compatibility', restore: [] },
];

/** A field's label and control. */
export function settingField(definition: SettingsField): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'field';
  label.dataset.sarvoField = definition.id;
  const text = document.createElement('span');
  text.className = 'field-label';
  text.textContent = definition.label;
  let control: HTMLInputElement | HTMLSelectElement;
  if (definition.type === 'select') {
    const select = document.createElement('select');
    for (const [value, optionText] of definition.options ?? []) select.append(new Option(optionText, value));
    // The options have to exist before the value is set, since a select cannot take a value that
    // none of its options has.
    select.value = String(definition.value);
    control = select;
  } else {
    const input = document.createElement('input');
    input.type = definition.type;
    // Type and limits come before the value because the browser corrects a range value on
    // assignment. With the default step of 1 still in force, a blur of 10.5 would turn into a
    // whole number and stay one.
    if (definition.min !== undefined) input.min = String(definition.min);
    if (definition.max !== undefined) input.max = String(definition.max);
    if (definition.step !== undefined) input.step = String(definition.step);
    if (definition.type === 'checkbox') input.checked = definition.value === true;
    else input.value = String(definition.value);
    control = input;
  }
  control.id = definition.id;
  // Enabled while a limit is in force.
  if (definition.id === 'fps-limit') control.disabled = true;
  control.setAttribute('aria-label', definition.label);
  control.dataset.sarvoField = definition.id;
  label.append(text, control);
  return label;
}

function hint(text: string): HTMLParagraphElement {
  const paragraph = document.createElement('p');
  paragraph.className = 'hint';
  paragraph.textContent = text;
  return paragraph;
}

function resetButton(heading: string, restore: () => void, detail = false): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = detail ? 'settings-reset settings-reset-detail' : 'settings-reset';
  button.textContent = RESET_TEXT;
  button.setAttribute('aria-label', `恢复“${heading}”默认设置`);
  button.addEventListener('click', (event) => {
    // Inside a summary the click would also fold the section.
    event.preventDefault();
    event.stopPropagation();
    restore();
  });
  return button;
}

/**
 * Asks before restoring. The phone shell has its own confirmation; elsewhere the editor's modal asks,
 * and only its apply button confirms.
 */
export function confirmRestore(heading: string): Promise<boolean> {
  const message = `确定将“${heading}”中的设置恢复为默认值吗？`;
  // A falsy result means that the phone shell is not asking, and the modal below takes over.
  const onPhone = phoneConfirmation(message);
  if (onPhone) return onPhone;
  showDialog('恢复默认设置', message);
  return new Promise<boolean>((resolve) => {
    // Stays false unless the apply button sets it, so closing the modal in another way resolves to
    // false. The close callback reads it when it runs, which is why it is set before closeDialog.
    let accepted = false;
    whenDialogClosed(() => resolve(accepted));
    dialogApply(() => {
      accepted = true;
      closeDialog();
    }, RESET_TEXT);
  });
}

/** Sets each control to its default and commits it the way a user's own change would be. */
export function restoreControls(values: Iterable<readonly [string, RestoreValue]>): void {
  // Controls change in list order, and dispatched events run their listeners synchronously, so the
  // listeners of one control run before the next is changed. Resetting the frame rate thus unticks
  // 'fps-unlimited' first and then writes 'fps-limit'.
  for (const [key, value] of values) {
    const control = key.startsWith('#') ? document.querySelector(key) : document.getElementById(key);
    // A missing element, or one that is neither input nor select, is skipped, and the remaining
    // entries are still restored.
    if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement)) continue;
    if (control instanceof HTMLInputElement && control.type === 'checkbox') control.checked = value === true;
    else control.value = String(value);
    // A finished edit by hand notifies both; each commit handler listens to the one it commits on.
    control.dispatchEvent(new Event('input', { bubbles: true }));
    control.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

async function restoreGroup(heading: string, values: readonly (readonly [string, RestoreValue])[]): Promise<void> {
  if (!(await confirmRestore(heading))) return;
  restoreControls(values);
}

/**
 * Pairs for restoreControls, fields first and extras after. For the audio card that makes 7
 * fields, 'preserve-pitch' and 3 hit delays, 11 in total.
 */
function groupDefaults(group: SettingsGroup): (readonly [string, RestoreValue])[] {
  return [...group.fields.map((item) => [item.id, item.value] as const), ...(group.extraDefaults ?? [])];
}

/**
 * Assembles a card in fixed order: heading row with reset, fields, frame-rate error, hints, delay
 * block. The error and the delay block depend on the id of the first field, as the category does,
 * so an empty group would throw here.
 */
function fieldGroup(group: SettingsGroup): HTMLElement {
  const section = document.createElement('section');
  section.className = 'settings-group';
  section.dataset.settingsCategory = categoryFor(group.fields[0]!.id);
  const headingRow = document.createElement('div');
  headingRow.className = 'settings-group-heading';
  const heading = document.createElement('h3');
  heading.textContent = group.heading;
  headingRow.append(heading, resetButton(group.heading, () => void restoreGroup(group.heading, groupDefaults(group))));
  section.append(headingRow, ...group.fields.map(settingField));
  if (group.fields[0]!.id === 'fps-unlimited') {
    const error = hint(FPS_LIMIT_ERROR_TEXT);
    error.id = 'fps-limit-error';
    error.setAttribute('role', 'status');
    error.hidden = true;
    section.append(error);
  }
  for (const text of group.hints ?? []) section.append(hint(text));
  // The delay fields are not in group.fields, so they have to be rendered separately; the card's
  // reset still reaches them by id, whether the block is folded or not.
  if (group.fields[0]!.id === 'volume') {
    const delays = document.createElement('details');
    delays.id = 'hit-sound-delays';
    const summary = document.createElement('summary');
    summary.textContent = '打击音效播放延迟';
    delays.append(summary, ...HIT_DELAY_FIELDS.map(settingField), hint(HIT_DELAY_HINT));
    section.append(delays);
  }
  return section;
}

function emptySection(id: string, category: string, className = ''): HTMLElement {
  const section = document.createElement('section');
  section.id = id;
  if (className) section.className = className;
  section.dataset.settingsCategory = category;
  return section;
}

function categoryCard(section: HTMLElement, category: string): HTMLElement {
  section.dataset.settingsCategory = category;
  return section;
}

/**
 * Adopts a section that already exists in the page: tags it with its category and gives it a reset
 * for the listed values. The button goes into the section's own summary, or to the top of the
 * section when there is none.
 */
function takeOver(section: HTMLElement, category: string, restore: readonly (readonly [string, RestoreValue])[]): void {
  section.dataset.settingsCategory = category;
  // The :scope prefix keeps the summary of a nested details element from being picked.
  const summary = section.querySelector(':scope > summary');
  // Read before the new reset button is appended, whose text would otherwise become part of the
  // name. A missing or blank summary falls back to the general word for settings.
  const heading = summary?.textContent?.trim() || '设置';
  // Drops a button left by an earlier call, so that repeating the takeover does not pile them up.
  section.querySelector('.settings-reset-detail')?.remove();
  // A section with nothing to restore gets no button that would do nothing.
  if (restore.length === 0) return;
  const button = resetButton(heading, () => void restoreGroup(heading, restore), true);
  if (summary) summary.append(button);
  else section.prepend(button);
}

/** Builds the settings dialog once; it is returned closed and already in the document. */
export function createSettingsPanel(): SettingsPanel {
  // The cast promises members that are not there yet: settingsNavigation, openTo and addSection
  // exist once the Object.assign below has run.
  const dialog = document.createElement('dialog') as SettingsPanel;
  dialog.id = 'settings-modal';
  dialog.setAttribute('aria-labelledby', 'settings-title');
  const body = document.createElement('div');
  body.className = 'settings-body';
  const own = [
    emptySection('editor-skin-settings', 'appearance'),
    emptySection('note-skin-settings', 'appearance'),
    emptySection('about-settings', 'about'),
    categoryCard(createAccountSettings(), 'account'),
    categoryCard(createSocialSettings(), 'social'),
    categoryCard(createCloudSettings(), 'cloud'),
  ];
  // Looked up once, while the dialog is built, so these sections must be in the document by then;
  // one that is absent is passed over below.
  const side = SIDE_SECTIONS.map((entry) => ({ ...entry, element: document.querySelector<HTMLElement>(entry.selector) }));

  const header = document.createElement('div');
  header.className = 'settings-header';
  const title = document.createElement('h2');
  title.id = 'settings-title';
  title.textContent = '设置';
  const search = document.createElement('input');
  search.id = 'settings-search';
  search.type = 'search';
  search.placeholder = '搜索设置…';
  search.setAttribute('aria-label', '搜索设置…');
  search.autocomplete = 'off';
  search.addEventListener('input', () => dialog.settingsNavigation.filter(search.value));
  header.append(title, search);
  dialog.append(header, body);

  body.append(...own);
  for (const group of SETTINGS_GROUPS) body.append(fieldGroup(group));
  for (const entry of side) {
    if (!entry.element) continue;
    takeOver(entry.element, entry.category, entry.restore);
    // Appending moves the live element out of its old place, together with its listeners and
    // current values.
    body.append(entry.element);
  }
  // Left empty on the phone page, where the touch editing layout fills it.
  const playtest = emptySection('settings-preview-playtest', 'preview', 'settings-group');
  if (!phonePage()) playtest.append(createPlaytestPreferencesSection().element);
  body.append(playtest);
  // Decided once at build time; a pointer type that changes later neither adds nor removes the
  // section.
  if (phonePage() || matchMedia('(pointer: coarse)').matches) {
    body.append(emptySection('settings-modules', 'modules', 'settings-group'));
  }

  const actions = document.createElement('div');
  actions.className = 'modal-actions';
  const advanced = document.createElement('button');
  advanced.type = 'button';
  advanced.id = 'advanced-preferences';
  advanced.textContent = '快捷键设置';
  const done = document.createElement('button');
  done.type = 'button';
  done.className = 'primary';
  done.textContent = '完成';
  done.addEventListener('click', () => dialog.close());
  actions.append(advanced, done);
  dialog.append(actions);

  // The body is filled by now, so the navigation is constructed with the built-in cards in place;
  // a card added later is followed by the collect call in addSection.
  document.body.append(dialog);
  const navigation = new SettingsNavigation(dialog, body);
  attachRangeValueTooltip(dialog, body);

  // Category requested while the dialog was closed, or null when there is none. A second request
  // before the opening replaces the first.
  let pending: string | null = null;
  // Taken from the prototype because the dialog gets a showModal of its own below, and calling
  // that one from inside itself would recurse.
  const nativeShowModal = HTMLDialogElement.prototype.showModal;
  Object.assign(dialog, {
    settingsNavigation: navigation,
    // After openTo('autosave') on a closed dialog, pending holds 'storage'; this call clears it,
    // opens the dialog with directedOpening true, goes to 'storage' and dispatches the event.
    // Without a request directedOpening is false and the navigation is not sent anywhere. On an
    // open dialog the native call is skipped.
    showModal(this: SettingsPanel): void {
      const target = pending;
      pending = null;
      if (!dialog.open) {
        navigation.directedOpening = target !== null;
        nativeShowModal.call(dialog);
      }
      if (target !== null) navigation.go(target);
      document.dispatchEvent(new Event(SETTINGS_OPEN_EVENT));
    },
    openTo(category: string): SettingsPanel {
      const resolved = resolveCategory(category);
      if (dialog.open) navigation.go(resolved);
      else pending = resolved;
      return dialog;
    },
    addSection(category: string, element: HTMLElement): boolean {
      element.dataset.settingsCategory = resolveCategory(category);
      body.append(element);
      // Runs after the append, so that the new card is already in the body when the navigation
      // collects.
      navigation.collect();
      return true;
    },
  });
  return dialog;
}

/** The shell's handle on the settings dialog. */
export class SettingsDialog {
  readonly element: SettingsPanel;

  /**
   * Construct it once per page: building inserts the dialog and moves the side sections into it,
   * and a second one would duplicate the ids that restoreControls looks up.
   */
  constructor() {
    this.element = createSettingsPanel();
  }

  get body(): HTMLElement {
    return this.element.settingsNavigation.body;
  }

  get settingsNavigation(): SettingsNavigation {
    return this.element.settingsNavigation;
  }

  get open(): boolean {
    return this.element.open;
  }

  /**
   * Returns the wrapper, not the dialog element, so that in openTo('account').showModal() the
   * second call still goes through this class.
   */
  openTo(category: string): this {
    this.element.openTo(category);
    return this;
  }

  /**
   * Reaches the overriding showModal of the element, so a category left pending by openTo takes
   * effect here.
   */
  showModal(): void {
    this.element.showModal();
  }

  close(): void {
    this.element.close();
  }

  addSection(category: string, element: HTMLElement): boolean {
    return this.element.addSection(category, element);
  }
}
