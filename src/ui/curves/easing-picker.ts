/**
 * The easing picker every inspector shares: a header with the shown easing's number, direction and
 * family, a collapsible section that browses the easings by direction group and family, and a
 * collapsible gallery of the 29 easing pictures. The table of easing names lives here too; every
 * easing drop-down of the editor (and mods) lists it.
 */
import { assetUrl } from '../../core/assets/asset-url';
import { EASING_COUNT } from '../../core/values/easing';
import '../styles/easing-picker.css';

/** Easing names in number order: the easing number is the position plus one. */
export const EASING_NAMES: readonly string[] = Object.freeze([
  'Linear',
  'Sine Out',
  'Sine In',
  'Quad Out',
  'Quad In',
  'Sine InOut',
  'Quad InOut',
  'Cubic Out',
  'Cubic In',
  'Quart Out',
  'Quart In',
  'Cubic InOut',
  'Quart InOut',
  'Quint Out',
  'Quint In',
  'Expo Out',
  'Expo In',
  'Circ Out',
  'Circ In',
  'Back Out',
  'Back In',
  'Circ InOut',
  'Back InOut',
  'Elastic Out',
  'Elastic In',
  'Bounce Out',
  'Bounce In',
  'Bounce InOut',
  'Elastic InOut',
]);

export const EASING_GROUPS = Object.freeze(['Out', 'In', 'IO'] as const);
export type EasingGroup = (typeof EASING_GROUPS)[number];

export interface EasingType {
  readonly id: number;
  readonly family: string;
  readonly group: EasingGroup;
}

function groupOf(name: string): EasingGroup {
  if (name.endsWith('InOut')) return 'IO';
  if (name.endsWith(' In')) return 'In';
  return 'Out';
}

export const EASING_TYPES: readonly EasingType[] = Object.freeze(
  EASING_NAMES.map((name, index) => Object.freeze({ id: index + 1, family: name.split(' ')[0]!, group: groupOf(name) })),
);

const CHOICES = new Map<EasingGroup, readonly EasingType[]>(
  EASING_GROUPS.map((group) => [
    group,
    Object.freeze([EASING_TYPES[0]!, ...EASING_TYPES.filter((type) => type.id !== 1 && type.group === group)]),
  ]),
);

/** The easings offered in a direction group, in number order: Linear first, then the group's own. */
export function easingChoices(group: EasingGroup): readonly EasingType[] {
  return CHOICES.get(group) ?? CHOICES.get('Out')!;
}

/** What the user had open; owned by the caller so that a rebuilt page keeps it. */
export interface EasingPickerState {
  open: boolean;
  galleryOpen?: boolean;
  group?: EasingGroup;
}

export interface EasingPickerOptions {
  /** The owner's event uses a Bezier curve instead of the shown easing. */
  bezier?: boolean;
}

export interface EasingPicker {
  readonly element: HTMLElement;
  readonly selector: HTMLDetailsElement;
  readonly gallery: HTMLDetailsElement;
  /** Shows another easing without reporting it; keeps the Bezier display. */
  select(value: number): void;
}

export const EASING_GALLERY_TITLE = '缓动图示 · 29 种';

/** The picture of easing `id` among the system's own assets. */
export function easingPictureUrl(id: number): string {
  return assetUrl(`easing/${id}.svg`);
}

function shownType(value: number): EasingType {
  return Number.isInteger(value) && value >= 1 && value <= EASING_COUNT ? EASING_TYPES[value - 1]! : EASING_TYPES[0]!;
}

function isGroup(value: unknown): value is EasingGroup {
  return (EASING_GROUPS as readonly unknown[]).includes(value);
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function mark(button: HTMLButtonElement, active: boolean): void {
  button.classList.toggle('active', active);
  button.setAttribute('aria-pressed', String(active));
}

export function createEasingPicker(
  value: number,
  onChange: (id: number) => void,
  state: EasingPickerState = { open: false },
  options: EasingPickerOptions = {},
): EasingPicker {
  let shown = EASING_TYPES[0]!;
  let bezier = options.bezier === true;

  const root = element('div', 'easing-control');

  const selector = element('details', 'easing-selector');
  const header = element('summary', 'easing-header');
  const number = element('span', 'easing-number');
  const direction = element('span', 'easing-direction');
  const family = element('span', 'easing-family');
  header.append(number, direction, family);
  const body = element('div', 'easing-browser');
  const groups = element('div', 'easing-groups');
  groups.setAttribute('role', 'group');
  const families = element('div', 'easing-families');
  families.setAttribute('role', 'group');
  body.append(groups, families);
  selector.append(header, body);

  const groupButtons = new Map<EasingGroup, HTMLButtonElement>();
  for (const group of EASING_GROUPS) {
    const button = element('button', 'easing-group', group);
    button.type = 'button';
    button.dataset.group = group;
    button.addEventListener('click', () => {
      state.group = group;
      repaint();
    });
    groupButtons.set(group, button);
    groups.append(button);
  }

  const gallery = element('details', 'easing-gallery');
  const galleryHeader = element('summary', 'easing-gallery-title', EASING_GALLERY_TITLE);
  galleryHeader.dataset.i18n = 'easing-picker.gallery';
  const grid = element('div', 'easing-gallery-grid');
  gallery.append(galleryHeader, grid);
  const pictureButtons: HTMLButtonElement[] = [];
  for (const type of EASING_TYPES) {
    const name = EASING_NAMES[type.id - 1]!;
    const button = element('button', 'easing-picture');
    button.type = 'button';
    button.title = `${type.id} · ${name}`;
    button.dataset.easing = String(type.id);
    const picture = element('img', 'easing-picture-image');
    picture.src = easingPictureUrl(type.id);
    picture.alt = name;
    picture.draggable = false;
    button.append(picture, element('span', 'easing-picture-number', String(type.id)));
    button.addEventListener('click', () => pick(type.id));
    pictureButtons.push(button);
    grid.append(button);
  }

  root.append(selector, gallery);

  function pick(id: number): void {
    bezier = false;
    show(id);
    onChange(shown.id);
  }

  function show(id: number): void {
    shown = shownType(id);
    if (shown.id !== 1) state.group = shown.group;
    else if (!isGroup(state.group)) state.group = 'Out';
    repaint();
  }

  function repaint(): void {
    const group = isGroup(state.group) ? state.group : 'Out';
    number.textContent = String(shown.id);
    direction.textContent = bezier ? '' : shown.id === 1 ? group : shown.group;
    family.textContent = bezier ? 'Bezier' : shown.family;
    for (const [name, button] of groupButtons) mark(button, name === group);
    pictureButtons.forEach((button, index) => mark(button, !bezier && index + 1 === shown.id));
    const buttons = easingChoices(group).map((type) => {
      const button = element('button', 'easing-family-choice', type.family);
      button.type = 'button';
      button.dataset.easing = String(type.id);
      mark(button, !bezier && type.id === shown.id);
      button.addEventListener('click', () => pick(type.id));
      return button;
    });
    families.replaceChildren(...buttons);
  }

  selector.open = state.open === true;
  gallery.open = state.galleryOpen === true;
  selector.addEventListener('toggle', () => {
    // The toggle that follows setting `open` from the state record at creation is no user action.
    const changed = state.open !== selector.open;
    state.open = selector.open;
    if (changed && selector.open) families.querySelector<HTMLElement>('.active')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
  gallery.addEventListener('toggle', () => {
    state.galleryOpen = gallery.open;
  });

  show(value);

  return {
    element: root,
    selector,
    gallery,
    select: (id: number) => show(id),
  };
}
