/**
 * The base layer of an applied editor skin: the default tokens, declared on the skin's scope, mapped
 * onto the parts of the editor page. Most rules weigh no more than the scope (a zero-specificity
 * group), so the skin's own rules, which follow in the same sheet, win on the same elements.
 */
import { editorSkinScope } from '../../core/skins/editor-skin-compile';

/**
 * Each key becomes a custom property named `--sarvo-` plus the key, and each value is pasted into
 * the sheet unchanged, so it has to be a valid CSS value for the places that read it. As an
 * example, `inspector-width` is the upper bound of a grid column whose lower bound is 240px: a
 * workspace 1000px wide gives the inspector at most 297px, while one 750px wide would give
 * 222.75px and so falls back to 240px.
 */
export const EDITOR_SKIN_DEFAULT_TOKENS: Readonly<Record<string, string>> = Object.freeze({
  background: '#303030',
  surface: '#303030',
  'surface-alt': '#282828',
  elevated: '#202020',
  input: '#383838',
  hover: '#505050',
  text: '#f0f0f0',
  muted: '#aaaaaa',
  border: '#666666',
  'border-strong': '#888888',
  accent: '#ffdc70',
  'accent-text': '#ffe49b',
  selected: '#4d4632',
  'selected-border': '#aa9251',
  success: '#65c878',
  warning: '#e6c65c',
  error: '#e46e6e',
  info: '#8dd6ee',
  radius: '1px',
  'radius-panel': '4px',
  'font-family': 'OVRA, "Microsoft YaHei", sans-serif',
  'font-size': '13px',
  'control-height': '29px',
  'control-padding': '6px 10px',
  gap: '6px',
  'inspector-width': '29.7%',
  'panel-shadow': '0 4px 16px #0005',
  'motion-fast': '120ms',
  'motion-normal': '220ms',
  'motion-easing': 'ease',
  'icon-filter': 'none',
  'scrollbar-thumb': '#777777',
});

/**
 * Builds a token reference, so `t('accent')` gives `var(--sarvo-accent)`. There is no fallback
 * value: a name that is missing from the default tokens leaves the declaration without effect
 * unless the skin defines it.
 */
const t = (name: string) => `var(--sarvo-${name})`;

/**
 * Frames around pictures take the page background token instead of the surface colour of the panel
 * they sit in.
 */
const PICTURE_BOXES = '.project-cover,.asset-row img,.asset-details > img,.asset-editor-canvas,.trajectory-preview,.curve-preview,.trajectory-preset-thumbnail';
const SURFACES = '.editor,.inspector,#home,.home-heading,.settings-body,.noise-fit-scroll,.noise-tracking-scroll,.text-lines-scroll';
const PANELS = 'dialog,.timeline-context-menu,.collaboration-chat';
/**
 * `.asset-folder > summary` is also listed in `GROUP_NAMES`. Both rules have the same weight, so
 * the later one sets its text colour while this one keeps its background and border.
 */
const BARS =
  '.editor-toolbar,.editor-footer,.timeline-head,.panel-title,.line-switcher,.asset-details,.batch-panel-actions,.noise-fit-footer,.noise-tracking-footer,.text-lines-footer,.trajectory-footer,.asset-folder > summary,#multi-line-labels,.noise-layer-panel,.clipboard-card,.timeline-strip';
const CARDS = '.note-skin-card,.note-skin-form details,.note-skin-materials';
/**
 * Joined with `CARDS` into one rule. The preset grid's buttons also match `CONTROLS`, whose rule
 * comes later with equal weight, so they end up with the input background.
 */
const LIST_ENTRIES =
  '.line-entry,.multi-line-row,.project-card,.asset-row,.asset-tree,.batch-parameters,.noise-layer-card,.curve-presets details,.trajectory-preset-grid > button,.trajectory-preset-editor,.curve-syntax';
const GROUP_HEADERS = '.multi-line-group > summary,.line-group > summary';
const SWITCHER = '.line-switcher-card,.line-switcher-filters,.line-switcher-meta,.line-switcher-title';
const ELEVATED = 'header,.transport,body > footer,.inspector-tabs,.noise-sample-bar,.hotkey-toolbar';
/**
 * Used inside `:is()`, which takes the weight of its heaviest selector. The id in this list
 * therefore gives the two class selectors the weight of an id as well.
 */
const FLOATING = '.editor-notification,.collaboration-chat-message,#note-source-toast';
/**
 * Serves two rules of different weight: the resting look goes through `:where()` and is easy to
 * override, while the focus outline goes through `:is()` and adds the weight of an element and a
 * pseudo-class.
 */
const CONTROLS = 'button,input,select,textarea';
const TEXTS = 'h1,h2,h3,.panel-title,strong,.chart-info dd,.project-title,label,#clock,.multi-line-width-controls output,#noise-properties h3';
/**
 * Used inside `:is()`, so the ids in the list lift plain entries such as `small` or `.hint` to id
 * weight. That is how `.asset-details p` and the others stay muted over the lighter rules for text
 * and surfaces. Adding or removing ids here changes the weight of the whole rule.
 */
const MUTED =
  '.hint,#document-name,#selection-info,#hotkey-help,.project-detail,.project-credits,.chart-info,.asset-details p,footer,#compatibility,.clipboard-select span,#beat-display,small,.view-controls-inline label,summary,.home-heading p,.project-card time,.noise-sample-bar .hint';
/**
 * Must be emitted after the `CONTROLS` rule: an active button matches both at equal weight, and
 * the later background wins.
 */
const ACTIVE = 'button.active,button.primary,.asset-row.selected,.clipboard-card.active,.line-switcher-card.selected,.multi-line-row.selected';
/**
 * The same colours as `ACTIVE`, but through `:is()`, so these buttons carry the weight of their
 * own classes on top of the scope.
 */
const ACTIVE_BARS = '.multi-line-head-controls button.active,.multi-line-controls button.active,.analysis-mode-buttons button.active,.layer-buttons button.active';
const FEATURES = '.line-feature,.multi-line-features,.line-list-features';
const ERRORS = '.error,.batch-error,.export-error';
const GROUP_NAMES = '.line-group-label,.multi-line-group-name,.line-switcher-group,.asset-folder > summary,.asset-details strong';
const SIZED_BUTTONS = '.action-grid button,.modal-actions button,.editor-skin-actions button,header nav button';

/** The base layer's text for a skin; only its `id` is read. */
export function baseEditorSkinCss(manifest: { id: string }): string {
  const scope = editorSkinScope(manifest.id);
  // Wraps a selector list so that it adds nothing to the scope's weight. The space makes it match
  // descendants of the scope, not the scope element itself, which is why the scope has a rule of
  // its own.
  const where = (selectors: string) => `${scope} :where(${selectors})`;
  // Gives one declaration list, beginning `--sarvo-background:#303030;--sarvo-surface:#303030`. A
  // skin overrides a token by declaring the same property later on the scope.
  const tokens = Object.keys(EDITOR_SKIN_DEFAULT_TOKENS)
    .map((name) => `--sarvo-${name}:${EDITOR_SKIN_DEFAULT_TOKENS[name]}`)
    .join(';');
  // Maps three unprefixed variables onto tokens, so page rules that read `--accent`, `--muted` or
  // `--line` follow the skin too. They are declared on the scope and again on `.inspector` and
  // `.editor`, where a nearer declaration decides what descendants inherit.
  const bridges = `--accent:${t('accent')};--muted:${t('muted')};--line:${t('border')}`;
  // Order is part of the result, because many of these rules weigh the same and the later one
  // wins: general surfaces come first, then bars and controls, then active states and text
  // colours. The batch ball is left out of the button hover and transition rules and has a heavier
  // rule of its own, which keeps its colour in `--ball-color`.
  return [
    `${scope}{${tokens};${bridges};font-family:${t('font-family')};font-size:${t('font-size')};color:${t('text')};background:${t('background')}}`,
    `${where('body')}{background:${t('background')};color:${t('text')}}`,
    `${where('.inspector,.editor')}{${bridges};font-family:${t('font-family')};font-size:${t('font-size')}}`,
    `${where(PICTURE_BOXES)}{background:${t('background')}}`,
    `${where('.trajectory-preset-thumbnail')}{border-color:${t('border')}}`,
    `${where(SURFACES)}{background:${t('surface')};color:${t('text')}}`,
    `${where(PANELS)}{background:${t('surface')};border-color:${t('border')};border-radius:${t('radius-panel')};box-shadow:${t('panel-shadow')}}`,
    `${where(BARS)}{background:${t('surface-alt')};border-color:${t('border')};color:${t('text')}}`,
    `${where(`${CARDS},${LIST_ENTRIES}`)}{background:${t('surface-alt')};border-color:${t('border')};color:${t('text')}}`,
    `${where(GROUP_HEADERS)}{background:${t('surface-alt')}}`,
    `${where(SWITCHER)}{background:${t('surface-alt')};color:${t('text')}}`,
    `${where(ELEVATED)}{background:${t('elevated')};border-color:${t('border')}}`,
    `${scope} :is(${FLOATING}){background:${t('elevated')};color:${t('text')};box-shadow:${t('panel-shadow')}}`,
    `${where(CONTROLS)}{background:${t('input')};color:${t('text')};border-color:${t('border')};border-radius:${t('radius')}}`,
    `${scope} button:not(.batch-ball):hover{background:${t('hover')};border-color:${t('border-strong')}}`,
    `${scope} :is(${CONTROLS}):focus-visible{outline:2px solid ${t('accent')};outline-offset:1px}`,
    `${where('input[type="range"],input[type="checkbox"],input[type="radio"]')}{accent-color:${t('accent')}}`,
    `${where(ACTIVE)}{background:${t('selected')};border-color:${t('selected-border')};color:${t('accent-text')}}`,
    `${scope} :is(${ACTIVE_BARS}){background:${t('selected')};border-color:${t('selected-border')};color:${t('accent-text')}}`,
    `${scope} .note-skin-card:active{border-color:${t('accent')};outline-color:${t('accent')}}`,
    `${scope} label,${scope} #clock{color:${t('text')}}`,
    `${where(TEXTS)}{color:${t('text')}}`,
    `${scope} #beat-display{color:${t('muted')}}`,
    `${scope} :is(${MUTED}){color:${t('muted')}}`,
    `${scope} :is(.noise-sample-bar,.noise-layer-panel){border-color:${t('border')}}`,
    `${scope} .editor-notification.success{border-color:${t('success')}}`,
    `${scope} .editor-notification.warning{border-color:${t('warning')}}`,
    `${scope} .editor-notification.error{border-color:${t('error')};color:${t('error')}}`,
    `${where(FEATURES)}{color:${t('warning')}}`,
    `${where(ERRORS)}{color:${t('error')};border-color:${t('error')}}`,
    `${where(GROUP_NAMES)}{color:${t('info')}}`,
    `${where('.timeline-head .noise-caption,.timeline-head .global-caption')}{color:${t('text')}}`,
    `${where('.noise-close,.noise-input-controls button')}{color:${t('info')}}`,
    `${where(SIZED_BUTTONS)}{min-height:${t('control-height')};padding:${t('control-padding')}}`,
    `${where('button:not(.batch-ball)')}{transition:background-color ${t('motion-fast')} ${t('motion-easing')},border-color ${t('motion-fast')} ${t('motion-easing')}}`,
    `${scope} dialog::backdrop{background:#0007}`,
    `${scope} .batch-ball,${scope} .batch-ball:hover,${scope} .batch-ball:active{background:var(--ball-color);padding:0;border-radius:50%;min-height:18px}`,
    `${scope} [data-icon]::before,${scope} #mute-current-line img{filter:${t('icon-filter')}}`,
    `${scope} *{scrollbar-color:${t('scrollbar-thumb')} ${t('surface-alt')}}`,
    `@media (min-width: 701px){${where('.workspace')}{display:grid;grid-template-columns:minmax(0,1fr) minmax(240px,${t('inspector-width')})}}`,
  ].join('\n');
}
