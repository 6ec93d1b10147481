// Builds the built-in editor skin "zedediz" under assets/editor-skins/: its manifest, its 29 icons (line
// pictures on a 24-unit grid, written as SVG from the shapes below; nothing is copied) and its interface font,
// taken from the open-licensed Saira package (@fontsource/saira, SIL Open Font License 1.1), then the index.
// Run: node tools/build-editor-skin.mjs
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the working directory of the run does not matter.
 */
const ROOT = fileURLToPath(new URL('../assets/editor-skins/', import.meta.url));
/**
 * Generated output: the write step deletes this folder and builds it again, so a file edited or
 * added here by hand does not survive a run.
 */
const SKIN = join(ROOT, 'zedediz');
const STROKE = '#e9e4da';
/**
 * The same value as the default of the `accent` parameter, but a separate literal that is written
 * into the SVG files: changing the default leaves the accented icon strokes as they are until this
 * changes too.
 */
const ACCENT = '#efcd78';

// ---- icons: a few strokes each, 24-unit grid, 1.8 wide, round ends ----

const line = (x1, y1, x2, y2) => `<path d="M${x1} ${y1}L${x2} ${y2}"/>`;
/**
 * An open path: `poly([3, 7], [9, 7])` gives `M3 7L9 7`. To draw an outline with it, repeat the
 * first point at the end, as the `open` icon does.
 */
const poly = (...points) => `<path d="M${points.map((p) => p.join(' ')).join('L')}"/>`;
/**
 * `Z` returns to the first point, so that point is not repeated, and the last corner gets a proper
 * join instead of two line ends.
 */
const closed = (...points) => `<path d="M${points.map((p) => p.join(' ')).join('L')}Z"/>`;
const circle = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
const rect = (x, y, w, h, r = 1.5) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/>`;
/**
 * Puts attributes before the closing `/>`, where they override what the shape inherits from the
 * root element: `circle(12, 17, 1)` gains a fill of `#e9e4da` and a stroke of `none`. `replace`
 * with a string changes the first match alone, so pass one shape, not several joined.
 */
const filled = (shape) => shape.replace('/>', ` fill="${STROKE}" stroke="none"/>`);
/**
 * Not to be combined with `filled`: both insert a `stroke` attribute, and an XML element with the
 * same attribute twice does not parse.
 */
const accent = (shape) => shape.replace('/>', ` stroke="${ACCENT}"/>`);

const ICONS = {
  new: [rect(5, 3, 14, 18), line(12, 8, 12, 16), line(8, 12, 16, 12)],
  open: [poly([3, 7], [9, 7], [11, 9], [21, 9], [21, 19], [3, 19], [3, 7])],
  save: [rect(4, 4, 16, 16), rect(8, 4, 8, 5, 0.5), rect(7, 13, 10, 7, 0.5)],
  export: [poly([4, 14], [4, 20], [20, 20], [20, 14]), line(12, 4, 12, 15), poly([8, 8], [12, 4], [16, 8])],
  library: [rect(4, 4, 4, 16, 0.5), rect(10, 4, 4, 16, 0.5), poly([16, 5], [19.5, 4], [21, 19], [17.5, 20], [16, 5])],
  migrate: [poly([4, 9], [17, 9]), poly([13, 5], [17, 9], [13, 13]), poly([20, 15], [7, 15]), poly([11, 11], [7, 15], [11, 19])],
  recover: [`<path d="M5 12a7 7 0 1 0 2-5"/>`, poly([4, 4], [5, 8], [9, 7]), poly([12, 8], [12, 12], [15, 14])],
  'mods-open': [rect(4, 4, 7, 7), rect(13, 4, 7, 7), rect(4, 13, 7, 7), accent(rect(13, 13, 7, 7))],
  preferences: [circle(12, 12, 3), `<path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>`],
  help: [circle(12, 12, 9), `<path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.8.4-1 1-1 1.7"/>`, filled(circle(12, 17, 1))],
  play: [filled(closed([8, 5], [19, 12], [8, 19]))],
  rewind: [poly([11, 6], [5, 12], [11, 18]), poly([19, 6], [13, 12], [19, 18])],
  'view-toggle': [rect(3, 5, 18, 14), line(12, 5, 12, 19)],
  undo: [poly([8, 5], [4, 9], [8, 13]), `<path d="M4 9h10a5 5 0 0 1 0 10h-4"/>`],
  redo: [poly([16, 5], [20, 9], [16, 13]), `<path d="M20 9H10a5 5 0 0 0 0 10h4"/>`],
  copy: [rect(8, 8, 12, 12), poly([16, 8], [16, 4], [4, 4], [4, 16], [8, 16])],
  cut: [circle(7, 17, 3), circle(17, 17, 3), line(9, 15, 18, 4), line(15, 15, 6, 4)],
  paste: [rect(5, 5, 14, 16), rect(9, 3, 6, 4, 1), line(9, 12, 15, 12), line(9, 16, 13, 16)],
  mirror: [line(12, 3, 12, 21), closed([9, 7], [3, 17], [9, 17]), accent(closed([15, 7], [21, 17], [15, 17]))],
  delete: [poly([4, 7], [20, 7]), poly([6, 7], [7, 20], [17, 20], [18, 7]), poly([9, 7], [10, 4], [14, 4], [15, 7])],
  metadata: [rect(4, 4, 16, 16), line(8, 9, 16, 9), line(8, 13, 16, 13), line(8, 17, 12, 17)],
  bpm: [poly([6, 20], [10, 4], [14, 4], [18, 20], [6, 20]), accent(line(12, 16, 16, 8))],
  assets: [rect(3, 5, 18, 14), poly([3, 16], [9, 11], [13, 15], [16, 12], [21, 16]), circle(16, 9, 1.5)],
  diagnose: [circle(11, 11, 6), line(15.5, 15.5, 20, 20), accent(poly([8, 11], [10, 13], [14, 9]))],
  'history-panel': [circle(12, 12, 8), poly([12, 7], [12, 12], [16, 14])],
  'version-control-tool': [circle(7, 6, 2), circle(7, 18, 2), circle(17, 9, 2), line(7, 8, 7, 16), `<path d="M17 11c0 4-10 2-10 5"/>`],
  chevron: [poly([9, 6], [15, 12], [9, 18])],
  check: [accent(poly([5, 12], [10, 17], [19, 7]))],
  grip: [filled(circle(9, 7, 1.3)), filled(circle(15, 7, 1.3)), filled(circle(9, 12, 1.3)), filled(circle(15, 12, 1.3)), filled(circle(9, 17, 1.3)), filled(circle(15, 17, 1.3))],
};

/**
 * Stroke, width and round ends sit on the root element and are inherited, so a shape carries
 * attributes just where it departs from them. A fill of `none` keeps closed outlines hollow.
 */
function svg(shapes) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${STROKE}" ` +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${shapes.join('')}</svg>\n`
  );
}

// ---- the manifest ----

const PARAMETERS = {
  accent: { label: { 'zh-CN': '强调色', en: 'Accent' }, type: 'color', default: '#efcd78' },
  base: { label: { 'zh-CN': '界面底色', en: 'Base colour' }, type: 'color', default: '#252527' },
  text: { label: { 'zh-CN': '文字颜色', en: 'Text colour' }, type: 'color', default: '#ebe7e0' },
  'event-fill': { label: { 'zh-CN': '事件底色', en: 'Event fill' }, type: 'color', default: '#4d6476' },
  'event-curve': { label: { 'zh-CN': '事件边框与曲线', en: 'Event edge and curve' }, type: 'color', default: '#6e8a9e' },
  borders: { label: { 'zh-CN': '边框强度（%）', en: 'Border strength (%)' }, type: 'number', min: 50, max: 200, step: 10, default: 100 },
  sidebar: { label: { 'zh-CN': '侧栏宽度', en: 'Side panel width' }, type: 'number', min: 300, max: 560, step: 10, unit: 'px', default: 380 },
};

// The skin's own tokens: colours mixed from the parameters, sizes and motion.
const mix = (colour, other, share) => `color-mix(in oklab, ${colour} ${share}%, ${other})`;
/**
 * Writes a reference as text; nothing here checks it, so the id must match a key of `PARAMETERS`.
 */
const P = (id) => `parameter(${id})`;
/**
 * In `mix` the share belongs to the first colour: `z-ground` is 82% base and 18% black, and the
 * numbered raised surfaces go from 96% base down to 82%, growing lighter as white comes in. Mixed
 * with `transparent`, the share acts as opacity, so `z-line` is the text colour at 16%.
 * `z-border-strength` turns a number into a percentage: the default 100 gives `calc(100 * 1%)`.
 * The four status colours are literals repeated in their `-soft` mixes, so a change has to be made
 * in both places.
 */
const OWN = {
  'z-base': P('base'),
  'z-text': P('text'),
  'z-accent': P('accent'),
  'z-event-fill': P('event-fill'),
  'z-event-curve': P('event-curve'),
  'z-border-strength': `calc(${P('borders')} * 1%)`,
  'z-sidebar': P('sidebar'),
  'z-ground': mix(P('base'), '#000000', 82),
  'z-deep': mix(P('base'), '#000000', 70),
  'z-raise-1': mix(P('base'), '#ffffff', 96),
  'z-raise-2': mix(P('base'), '#ffffff', 92),
  'z-raise-3': mix(P('base'), '#ffffff', 88),
  'z-raise-4': mix(P('base'), '#ffffff', 82),
  'z-field': mix(P('base'), '#ffffff', 90),
  'z-field-focus': mix(P('base'), '#ffffff', 86),
  'z-hover': mix(P('base'), '#ffffff', 80),
  'z-press': mix(P('base'), '#ffffff', 74),
  'z-line': mix(P('text'), 'transparent', 16),
  'z-line-strong': mix(P('text'), 'transparent', 30),
  'z-line-soft': mix(P('text'), 'transparent', 9),
  'z-text-strong': mix(P('text'), '#ffffff', 90),
  'z-text-soft': mix(P('text'), 'transparent', 72),
  'z-text-faint': mix(P('text'), 'transparent', 50),
  'z-accent-soft': mix(P('accent'), 'transparent', 22),
  'z-accent-faint': mix(P('accent'), 'transparent', 12),
  'z-accent-strong': mix(P('accent'), '#ffffff', 80),
  'z-accent-ink': mix(P('accent'), '#000000', 30),
  'z-selected': mix(P('accent'), P('base'), 24),
  'z-selected-edge': mix(P('accent'), P('base'), 62),
  'z-success': '#7fcf8f',
  'z-warning': '#e9c46a',
  'z-danger': '#e47d72',
  'z-info': '#8fc9e6',
  'z-success-soft': mix('#7fcf8f', 'transparent', 18),
  'z-warning-soft': mix('#e9c46a', 'transparent', 18),
  'z-danger-soft': mix('#e47d72', 'transparent', 18),
  'z-info-soft': mix('#8fc9e6', 'transparent', 18),
  'z-radius-s': '3px',
  'z-radius-m': '6px',
  'z-radius-l': '10px',
  'z-radius-pill': '999px',
  'z-space-1': '2px',
  'z-space-2': '4px',
  'z-space-3': '6px',
  'z-space-4': '8px',
  'z-space-5': '12px',
  'z-space-6': '16px',
  'z-font': 'font(ui), "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
  'z-font-mono': 'ui-monospace, "Noto Sans Mono CJK SC", monospace',
  'z-size-s': '11px',
  'z-size-m': '13px',
  'z-size-l': '15px',
  'z-weight-normal': '400',
  'z-weight-strong': '600',
  'z-control-h': '28px',
  'z-control-pad': '5px 10px',
  'z-shadow-1': '0 1px 2px #0006',
  'z-shadow-2': '0 6px 18px #0007',
  'z-shadow-3': '0 14px 40px #0009',
  'z-glow': `0 0 0 3px ${mix(P('accent'), 'transparent', 28)}`,
  'z-fast': '110ms',
  'z-normal': '200ms',
  'z-slow': '320ms',
  'z-ease': 'cubic-bezier(0.2, 0.7, 0.2, 1)',
  'z-ease-out': 'cubic-bezier(0.1, 0.9, 0.3, 1)',
  'z-thumb': mix(P('text'), 'transparent', 28),
  'z-thumb-hover': mix(P('text'), 'transparent', 45),
  'z-scrim': '#000a',
  'z-chevron': 'asset(chevron)',
  'z-check': 'asset(check)',
  'z-grip': 'asset(grip)',
  'z-panel-in': 'motion(panel-in)',
  'z-dialog-in': 'motion(dialog-in)',
  'z-saved': 'motion(saved)',
  'z-failed': 'motion(failed)',
  'z-focus-ring': `2px solid ${P('accent')}`,
};
/**
 * Token keys are written without the prefix that references need: the key `z-line` is read as
 * `var(--sarvo-z-line)`. A misspelt name goes into the manifest unnoticed, since nothing here
 * compares it with the token tables.
 */
const v = (name) => `var(--sarvo-${name})`;
/**
 * General token names pointed at the skin's own `z-` tokens, so that a colour or size is changed
 * in one place. `accent`, for instance, leads to `z-accent`, then to `parameter(accent)`, whose
 * default is `#efcd78`. The `z-` prefix keeps the two tables from sharing a key when the manifest
 * merges them.
 */
const BASE_TOKENS = {
  background: v('z-ground'),
  surface: v('z-base'),
  'surface-alt': v('z-raise-1'),
  elevated: v('z-deep'),
  input: v('z-field'),
  hover: v('z-hover'),
  text: v('z-text'),
  muted: v('z-text-soft'),
  border: v('z-line'),
  'border-strong': v('z-line-strong'),
  accent: v('z-accent'),
  'accent-text': v('z-accent-strong'),
  selected: v('z-selected'),
  'selected-border': v('z-selected-edge'),
  success: v('z-success'),
  warning: v('z-warning'),
  error: v('z-danger'),
  info: v('z-info'),
  radius: v('z-radius-s'),
  'radius-panel': v('z-radius-l'),
  'font-family': v('z-font'),
  'font-size': v('z-size-m'),
  'control-height': v('z-control-h'),
  'control-padding': v('z-control-pad'),
  gap: v('z-space-3'),
  'inspector-width': v('z-sidebar'),
  'panel-shadow': v('z-shadow-2'),
  'motion-fast': v('z-fast'),
  'motion-normal': v('z-normal'),
  'motion-easing': v('z-ease'),
  'icon-filter': 'none',
  'scrollbar-thumb': v('z-thumb'),
};

/**
 * Frames are keyed as in CSS keyframes, and tokens such as `z-panel-in` refer to them by name. A
 * frame may leave a property out: `dialog-in` reaches full opacity at 60%, which is 120 ms of the
 * 200 ms in `z-normal`, while its scale goes on to the end. `saved` widens a ring to 6px by 40%,
 * or 128 ms of `z-slow`, then lets it fade.
 */
const MOTIONS = {
  'panel-in': { from: { opacity: '0', transform: 'translateY(4px)' }, to: { opacity: '1', transform: 'none' } },
  'dialog-in': { from: { opacity: '0', transform: 'scale(0.97)' }, '60%': { opacity: '1' }, to: { transform: 'none' } },
  saved: { '0%': { 'box-shadow': `0 0 0 0 ${v('z-success-soft')}` }, '40%': { 'box-shadow': `0 0 0 6px ${v('z-success-soft')}` }, '100%': { 'box-shadow': '0 0 0 0 transparent' } },
  failed: { '0%': { transform: 'translateX(0)' }, '25%': { transform: 'translateX(-3px)' }, '75%': { transform: 'translateX(3px)' }, to: { transform: 'translateX(0)' } },
};

const ORGANIZE = [
  { slot: 'file-actions', id: 'file', label: { 'zh-CN': '文件', en: 'File' }, items: ['new', 'open', 'save', 'export'] },
  { slot: 'file-actions', id: 'manage', label: { 'zh-CN': '管理', en: 'Manage' }, items: ['library', 'migrate', 'recover'] },
  { slot: 'file-actions', id: 'app', label: { 'zh-CN': '应用', en: 'App' }, items: ['mods-open', 'preferences', 'help'] },
  { slot: 'editor-actions', id: 'view', label: { 'zh-CN': '视图', en: 'View' }, items: ['notes-only', 'game-ui', 'reset-camera', 'mute-current-line'] },
  { slot: 'chart-tools', id: 'chart', label: { 'zh-CN': '谱面', en: 'Chart' }, direction: 'row', items: ['metadata', 'bpm', 'assets'] },
  { slot: 'chart-tools', id: 'generate', label: { 'zh-CN': '生成', en: 'Generate' }, direction: 'row', items: ['curve-notes', 'curve-trajectory', 'text-lines-tool'] },
  { slot: 'chart-tools', id: 'modes', label: { 'zh-CN': '模式', en: 'Modes' }, direction: 'row', items: ['noise-areas-tool', 'multi-line-tool', 'global-events-tool'] },
  {
    slot: 'chart-tools',
    id: 'assist',
    label: { 'zh-CN': '辅助', en: 'Assist' },
    direction: 'row',
    items: ['audio-analysis-tool', 'noise-fit-tool', 'noise-tracking-tool', 'note-tracking-tool', 'diagnose', 'history-panel', 'version-control-tool', 'collaboration-tool', 'ai-tool'],
  },
];

// Canvas colours of the editor and their replacements; the warm highlights follow the accent, the event
// bars the event fill and the curves and outlines the event curve.
const TO_ACCENT = ['#ffe0a3', '#ffd76a', '#ffa334', '#f1ce76', '#e58d24', '#d39b55', '#ffdc70', '#f0d363', '#d7a451', '#c69b55'];
const TO_FILL = ['#334154', '#414956', '#333b45'];
const TO_CURVE = ['#8acbff', '#b4e1ff', '#62d8f2'];
/**
 * Replacements that do not refer to a parameter, so they stay put when another accent or event
 * colour is picked. Keys are six-digit hex colours in lower case, as in the other lists.
 */
const FIXED = {
  '#ffffff': '#f4f0e8', '#dddddd': '#d6d0c6', '#242424': '#1d1d1f', '#f596ac': '#e79aa8', '#c6a1ff': '#b79be6', '#63e6ad': '#72d6a6',
  '#303030': '#252527', '#fff4c2': '#f6ecc8', '#fff2bd': '#f4e9c2', '#fff2a8': '#f2e6b0', '#ffec9f': '#efe0a8', '#ffe091': '#eed69c',
  '#f6e5ce': '#ece0cf', '#f5f5f5': '#eeebe5', '#f5e59a': '#ecdca4', '#f0d887': '#e7d293', '#edd38c': '#e4cd95', '#ecdfb0': '#e2d8b6',
  '#e8ecf2': '#e2e0dc', '#bc8fec': '#ad91dc', '#baffdf': '#b6ecd3', '#b9a4d8': '#ae9fca', '#b8f2ff': '#b4dfe9', '#aaaaaa': '#a29d95',
  '#a4b0bd': '#9fa7b0', '#a4a4a4': '#9d988f', '#8effd0': '#8fe6c2', '#8da4c7': '#8c9db6', '#8b95a7': '#8a909a', '#76efaf': '#7fd9a8',
  '#6de3ff': '#7ccde0', '#65e78d': '#72d38f', '#65c878': '#7fcf8f', '#65748a': '#66707c', '#5db9d4': '#68abc0', '#56b9d4': '#63a8bb',
  '#555555': '#4f4d4a', '#4fa3ff': '#6b9fd6', '#292929': '#202022',
};
/**
 * Turns the three lists into pairs such as `#334154` to `parameter(event-fill)` and adds the fixed
 * ones. A later entry would replace an earlier one with the same key; the lists share none, so 10
 * + 3 + 3 + 39 gives 55 colours.
 */
const PALETTE = {
  ...Object.fromEntries(TO_ACCENT.map((colour) => [colour, 'parameter(accent)'])),
  ...Object.fromEntries(TO_FILL.map((colour) => [colour, 'parameter(event-fill)'])),
  ...Object.fromEntries(TO_CURVE.map((colour) => [colour, 'parameter(event-curve)'])),
  ...FIXED,
};
/**
 * `font: 'ui'` is the id of the font entry in `assets`, which `z-font` also uses. Targets hold
 * values for single parts of the canvas: white becomes `#f4f0e8` in the general palette but
 * `#efcd78` for `line-thumbnail`, a literal that does not follow the accent parameter.
 */
const CANVAS = {
  fontScale: 1.1,
  font: 'ui',
  palette: PALETTE,
  targets: {
    'line-thumbnail': { lineWidthScale: 1.5, palette: { '#ffffff': '#efcd78' } },
    trajectory: { lineWidthScale: 1.25, opacity: 0.95 },
  },
};

// ---- style rules ----

const rule = (selector, set, important) => (important ? { selector, set, important } : { selector, set });
const styles = [];
const add = (...rules) => styles.push(...rules);

add(
  rule('@app', { 'font-family': v('z-font'), 'letter-spacing': '0.01em', 'background-color': v('z-ground') }),
  rule('@header', { 'background-color': v('z-deep'), 'border-bottom': `1px solid ${v('z-line')}`, 'box-shadow': v('z-shadow-1') }),
  rule('@brand', { color: v('z-accent'), 'font-weight': v('z-weight-strong') }),
  rule('@document-name', { color: v('z-text-soft'), 'font-size': v('z-size-s') }),
  rule('@file-actions', { gap: v('z-space-3'), 'align-items': 'center' }),
  rule('@transport', { 'background-color': v('z-deep'), 'border-bottom': `1px solid ${v('z-line-soft')}` }),
  rule('@transport-actions', { gap: v('z-space-2') }),
  rule('@toolbar', { 'background-color': v('z-raise-1'), 'border-bottom': `1px solid ${v('z-line-soft')}` }),
  rule('@timeline-header', { 'background-color': v('z-raise-2'), 'border-bottom': `1px solid ${v('z-line')}` }),
  rule('@editor-actions', { 'background-color': v('z-raise-1'), 'border-top': `1px solid ${v('z-line')}`, gap: v('z-space-2') }),
  rule('@inspector', { 'background-color': v('z-base'), 'border-left': `1px solid ${v('z-line')}` }),
  rule('@inspector-tabs', { 'background-color': v('z-deep'), gap: v('z-space-1') }),
  rule('@footer', { 'background-color': v('z-deep'), color: v('z-text-faint'), 'border-top': `1px solid ${v('z-line-soft')}` }),
  rule('@status', { color: v('z-text-soft') }),
  rule('@panel-title', { 'text-transform': 'none', 'font-weight': v('z-weight-strong'), 'letter-spacing': '0.02em' }),
  rule('@hint', { color: v('z-text-faint'), 'line-height': '1.55' }),
  rule('@field', { gap: v('z-space-3') }),
  rule('@dialog', { 'border-radius': v('z-radius-l'), border: `1px solid ${v('z-line-strong')}`, 'box-shadow': v('z-shadow-3'), animation: `${v('z-dialog-in')} ${v('z-normal')} ${v('z-ease-out')}` }),
  rule('@settings', { 'background-color': v('z-base') }),
  rule('@context-menu', { 'border-radius': v('z-radius-m'), 'box-shadow': v('z-shadow-2'), border: `1px solid ${v('z-line')}` }),
  rule('@notifications', { gap: v('z-space-3') }),
  rule('.editor-notification', { 'border-radius': v('z-radius-m'), 'border-left-width': '3px' }),
  rule('.skin-control-group', { padding: `${v('z-space-1')} ${v('z-space-3')}`, 'border-radius': v('z-radius-m'), 'background-color': v('z-raise-1'), border: `1px solid ${v('z-line-soft')}` }),
  rule('.skin-group-label', { color: v('z-text-faint'), 'letter-spacing': '0.06em' }),
  rule('@chart-tools .skin-control-group', { width: '100%', 'box-sizing': 'border-box' }),
  rule('@chart-tools .skin-group-label', { 'flex-basis': '100%' }),
);

// Controls.
add(
  rule('button', { 'border-radius': v('z-radius-s'), 'border-color': v('z-line'), 'background-color': v('z-raise-2'), color: v('z-text'), transition: `background-color ${v('z-fast')} ${v('z-ease')}, border-color ${v('z-fast')} ${v('z-ease')}, box-shadow ${v('z-fast')} ${v('z-ease')}` }),
  rule('button:hover:not(:disabled)', { 'background-color': v('z-hover'), 'border-color': v('z-line-strong') }),
  rule('button:active:not(:disabled)', { 'background-color': v('z-press') }),
  rule('button:disabled', { opacity: '0.45', cursor: 'default' }),
  rule('button:focus-visible', { outline: v('z-focus-ring'), 'outline-offset': '1px', 'box-shadow': v('z-glow') }),
  rule(':is(button.active,button.primary)', { 'background-color': v('z-selected'), 'border-color': v('z-selected-edge'), color: v('z-accent-strong') }),
  rule('button.primary:hover', { 'background-color': v('z-accent-soft') }),
  rule(':is(input,select,textarea)', { 'background-color': v('z-field'), 'border-color': v('z-line'), color: v('z-text'), 'border-radius': v('z-radius-s') }),
  rule(':is(input,select,textarea):hover', { 'border-color': v('z-line-strong') }),
  rule(':is(input,select,textarea):focus', { 'background-color': v('z-field-focus'), 'border-color': v('z-accent'), outline: 'none', 'box-shadow': v('z-glow') }),
  rule('input::placeholder', { color: v('z-text-faint') }),
  rule('input[type="checkbox"],input[type="radio"],input[type="range"]', { 'accent-color': v('z-accent') }),
  rule('.field-invalid', { 'border-color': v('z-danger'), 'box-shadow': `0 0 0 2px ${v('z-danger-soft')}` }),
  rule('details > summary', { cursor: 'pointer' }),
  rule('details > summary::marker', { color: v('z-text-faint') }),
  rule('::selection', { 'background-color': v('z-accent-soft') }),
  rule('.beat-input-nudge', { 'background-color': v('z-raise-3'), color: v('z-text-soft') }),
  rule('.beat-input-nudge:hover', { color: v('z-accent') }),
);

// Every command of the header and the editor footer the same size; each chart tool a tile.
for (const key of ['new', 'open', 'save', 'export', 'library', 'migrate', 'recover', 'mods-open', 'preferences', 'help']) {
  add(rule(`@${key}`, { 'min-height': v('z-control-h'), padding: v('z-control-pad'), 'font-size': v('z-size-m') }));
}
for (const key of ['metadata', 'bpm', 'assets', 'audio-analysis-tool', 'noise-areas-tool', 'curve-notes', 'curve-trajectory', 'text-lines-tool', 'noise-fit-tool', 'noise-tracking-tool', 'multi-line-tool', 'diagnose', 'history-panel', 'collaboration-tool', 'version-control-tool', 'global-events-tool', 'ai-tool', 'note-tracking-tool']) {
  add(rule(`@chart-tools @${key}`, { 'border-radius': v('z-radius-m'), 'background-color': v('z-raise-1'), 'text-align': 'left' }));
}
for (const key of ['play', 'rewind', 'view-toggle', 'undo', 'redo', 'copy', 'cut', 'paste', 'mirror', 'delete']) {
  // The token is the control height, 28px, so a button holding just an icon is at least as wide as
  // that.
  add(rule(`@${key}`, { 'min-width': v('z-control-h') }));
}
// The active tab takes the inspector's `z-base` background and its lower border is transparent, so
// it blends with the panel. Its accent line is an inset shadow, which takes no room and so does
// not move the label when tabs change.
for (const key of ['tab-notes', 'tab-events', 'tab-lines', 'tab-chart', 'tab-noise']) {
  add(
    rule(`@${key}`, { 'border-radius': `${v('z-radius-m')} ${v('z-radius-m')} 0 0`, 'border-bottom-color': 'transparent' }),
    rule(`@${key}.active`, { 'background-color': v('z-base'), color: v('z-accent'), 'box-shadow': `inset 0 2px 0 ${v('z-accent')}` }),
  );
}
for (const key of ['tool-select', 'tool-tap', 'tool-hold', 'tool-flick', 'tool-drag']) {
  add(rule(`@${key}.active`, { 'background-color': v('z-selected'), 'border-color': v('z-selected-edge') }));
}
add(
  rule('@play[data-playing=true]', { 'background-color': v('z-accent-soft'), 'border-color': v('z-accent') }),
  rule('@delete:hover:not(:disabled)', { 'border-color': v('z-danger'), color: v('z-danger') }),
  rule('@root[data-sarvo-dirty=true] @save', { 'border-color': v('z-accent'), 'box-shadow': `inset 0 -2px 0 ${v('z-accent')}` }),
  rule('@root[data-sarvo-event-save-succeeded=true] @save', { animation: `${v('z-saved')} ${v('z-slow')} ${v('z-ease-out')}` }),
  rule('@root[data-sarvo-event-save-failed=true] @save', { animation: `${v('z-failed')} ${v('z-slow')} ${v('z-ease')}`, 'border-color': v('z-danger') }),
  rule('@root[data-sarvo-event-error=true] @status', { color: v('z-danger') }),
  rule('@root[data-sarvo-event-warning=true] @status', { color: v('z-warning') }),
  rule('@clock', { 'font-family': v('z-font-mono'), color: v('z-text-strong') }),
  rule('@beat-display', { 'font-family': v('z-font-mono'), color: v('z-accent') }),
  rule('@bpm-display', { 'font-family': v('z-font-mono') }),
  rule('@time-readouts', { gap: v('z-space-4') }),
  rule('@line-list', { gap: v('z-space-1') }),
  rule('.line-entry', { 'border-radius': v('z-radius-s') }),
  rule('.line-entry.selected', { 'background-color': v('z-selected'), 'border-color': v('z-selected-edge') }),
  rule('@line-overview', { 'background-color': v('z-raise-1') }),
  rule('.line-switcher-card', { 'border-radius': v('z-radius-m') }),
  rule('.line-switcher-card.selected', { 'box-shadow': `0 0 0 1px ${v('z-accent')}` }),
  rule('@project-home', { 'background-color': v('z-ground') }),
  rule('.project-card', { 'border-radius': v('z-radius-l'), border: `1px solid ${v('z-line-soft')}`, transition: `border-color ${v('z-fast')} ${v('z-ease')}` }),
  rule('.project-card:hover', { 'border-color': v('z-accent') }),
  rule('.asset-row.selected', { 'background-color': v('z-selected') }),
  rule('@chat', { 'border-radius': v('z-radius-l') }),
  rule('.panel-title', { 'background-image': v('z-grip'), 'background-repeat': 'no-repeat', 'background-position': 'right 6px center', 'background-size': '14px' }),
  rule('details.skin-control-group > summary', { 'list-style': 'none', 'padding-left': '16px', 'background-image': v('z-chevron'), 'background-repeat': 'no-repeat', 'background-size': '12px', 'background-position': 'left center' }),
  rule('details.skin-control-group[open] > summary', { 'background-image': v('z-chevron') }),
  rule('.editor-notification.success', { 'background-image': v('z-check'), 'background-repeat': 'no-repeat', 'background-position': 'right 8px center', 'background-size': '14px' }),
  rule('[data-panel]', { animation: `${v('z-panel-in')} ${v('z-normal')} ${v('z-ease-out')}` }),
  rule('*', { 'scrollbar-width': 'thin' }),
  rule('.shader-segment', { 'border-color': v('z-line-soft'), 'border-radius': v('z-radius-m'), 'background-color': v('z-raise-1') }),
  rule('.custom-easing-group', { 'border-radius': v('z-radius-m') }),
  rule('.easing-control', { 'border-radius': v('z-radius-m') }),
);

// Condition rules: page and container widths, reduced motion and feature tests.
add(
  { media: '(max-width: 1440px)', rules: [rule('@file-actions .skin-group-label', { display: 'none' }), rule('@file-actions', { gap: v('z-space-2') }), rule('.skin-control-group', { padding: `0 ${v('z-space-2')}` })] },
  { media: '(max-width: 900px)', rules: [rule('@brand', { display: 'none' }), rule('@document-name', { 'max-width': '12em' }), rule('@time-readouts', { gap: v('z-space-2') })] },
  { media: '(max-width: 700px)', rules: [rule('@inspector', { 'border-left': 'none', 'border-top': `1px solid ${v('z-line')}` }), rule('.skin-control-group', { 'flex-wrap': 'wrap' }), rule('@editor-actions', { gap: v('z-space-1') })] },
  { media: '(min-width: 1600px)', rules: [rule('@app', { 'font-size': v('z-size-l') }), rule('@file-actions', { gap: v('z-space-4') })] },
  { media: '(prefers-reduced-motion: reduce)', rules: [rule('@dialog', { animation: 'none' }), rule('[data-panel]', { animation: 'none' })] },
  { media: '(hover: none)', rules: [rule('button', { 'min-height': '34px' }), rule('.beat-input-nudge', { 'min-width': '24px' })] },
  { supports: 'not (color: color-mix(in oklab, red 50%, blue))', rules: [rule('@app', { 'background-color': '#1f1f21' }), rule('button', { 'background-color': '#2e2e31' }), rule(':is(input,select,textarea)', { 'background-color': '#2b2b2e' })] },
  { supports: '(backdrop-filter: blur(4px))', rules: [rule('@context-menu', { 'backdrop-filter': 'blur(6px)' }), rule('@dialog', { 'backdrop-filter': 'blur(6px)' })] },
  { container: '(max-width: 320px)', rules: [rule('@field', { 'grid-template-columns': '72px minmax(0, 1fr) auto' }), rule('.skin-group-label', { 'font-size': '10px' })] },
  { startingStyle: true, rules: [rule('@dialog', { opacity: '0' }), rule('.editor-notification', { opacity: '0', transform: 'translateY(6px)' })] },
);

/**
 * `:empty` matches an element with no text and no children, so a note that receives content shows
 * by itself. The brand is hidden here by location; the 900px block above hides it by width.
 */
const HIDE = ['.stand-in-note:empty', '@root[data-sarvo-location=phone] @brand'];

/**
 * Playing and not playing have separate entries that cannot match together; `:not(...)` also
 * covers a button without a `data-playing` attribute. With `play` counted once, the titles cover
 * the same 26 controls as the icon entries below.
 */
const texts = [
  { selector: '@play[data-playing=true]', title: '暂停（空格）' },
  { selector: '@play:not([data-playing=true])', title: '播放（空格）' },
  { selector: '@save', title: '保存到谱面库（Ctrl+S）' },
  { selector: '@open', title: '打开谱面文件' },
  { selector: '@new', title: '新建谱面' },
  { selector: '@export', title: '导出谱面' },
  { selector: '@library', title: '返回谱面库' },
  { selector: '@migrate', title: '迁移旧谱面' },
  { selector: '@recover', title: '从自动备份恢复' },
  { selector: '@mods-open', title: '管理模组' },
  { selector: '@preferences', title: '编辑器设置' },
  { selector: '@help', title: '帮助与快捷键' },
  { selector: '@rewind', title: '回到开头' },
  { selector: '@view-toggle', title: '切换预览与时间轴' },
  { selector: '@undo', title: '撤销（Ctrl+Z）' },
  { selector: '@redo', title: '重做（Ctrl+Y）' },
  { selector: '@copy', title: '复制所选' },
  { selector: '@cut', title: '剪切所选' },
  { selector: '@paste', title: '粘贴' },
  { selector: '@mirror', title: '镜像所选' },
  { selector: '@delete', title: '删除所选' },
  { selector: '@metadata', title: '谱面信息' },
  { selector: '@bpm', title: 'BPM 列表' },
  { selector: '@assets', title: '素材库' },
  { selector: '@diagnose', title: '检查谱面问题' },
  { selector: '@history-panel', title: '编辑历史' },
  { selector: '@version-control-tool', title: '版本历史' },
];

const ICON_ENTRIES = Object.keys(ICONS)
  .filter((name) => !['chevron', 'check', 'grip'].includes(name))
  .map((name) => ({ selector: `@${name}`, asset: `icon-${name}` }));

/**
 * Paths are relative to the skin's folder and must agree with where the write step puts the files.
 * The id `ui` is what `font(ui)` and the canvas `font` refer to.
 */
const assets = { ui: { type: 'font', path: 'fonts/ui.woff' } };
// Two forms of id: `chevron` stays bare because its token says `asset(chevron)`, while `undo`
// becomes `icon-undo`, as the icon entries expect. The exceptions are the same three as in the
// filter above; a new background image has to join both lists.
for (const name of Object.keys(ICONS)) assets[name === 'chevron' || name === 'check' || name === 'grip' ? name : `icon-${name}`] = { type: 'image', path: `icons/${name}.svg` };

/**
 * Becomes `skin.json` in this key order. `$schema` is relative to the skin's folder: its three
 * steps up lead out of `zedediz`, `editor-skins` and `assets` to the folder that holds `schemas`.
 * `icons` holds the selector pairs, not the shapes, which reach the skin as files through
 * `assets`.
 */
const manifest = {
  $schema: '../../../schemas/editor-skin-v1.schema.json',
  protocol: 'sarvo-editor-skin',
  version: 1,
  id: 'zedediz',
  name: { 'zh-CN': 'zu Zedediz', en: 'Zedediz' },
  author: 'Tolva',
  description: { 'zh-CN': '沉稳的深色界面：柔和的底色、统一的强调色、分组的命令栏与线条图标。', en: 'A calm dark look: soft surfaces, one accent colour, grouped command bars and line icons.' },
  skinVersion: '1.2.0',
  license: 'Icons and styles: part of this editor. Font: Saira, SIL Open Font License 1.1.',
  compatibility: { minApi: 3 },
  colorScheme: 'dark',
  assets,
  tokens: { ...BASE_TOKENS, ...OWN },
  styles,
  parameters: PARAMETERS,
  hide: HIDE,
  motions: MOTIONS,
  organize: ORGANIZE,
  texts,
  icons: ICON_ENTRIES,
  canvas: CANVAS,
};

// ---- write ----

rmSync(SKIN, { recursive: true, force: true });
// `recursive` also makes the skin folder itself, which has just been removed.
mkdirSync(join(SKIN, 'icons'), { recursive: true });
mkdirSync(join(SKIN, 'fonts'), { recursive: true });
for (const [name, shapes] of Object.entries(ICONS)) writeFileSync(join(SKIN, 'icons', `${name}.svg`), svg(shapes));
/**
 * ES modules have no `require`; this one serves to look a package up, not to load it.
 */
const require = createRequire(import.meta.url);
/**
 * Finding the package through its `package.json` works wherever the installer has put it. If it is
 * not installed, `resolve` throws here, after the icons are written and before the manifest and
 * index.
 */
const fontPackage = dirname(require.resolve('@fontsource/saira/package.json'));
// The copy gets the name that `assets.ui` points to, so another font file can take its place
// without a change to that path. This is the Latin subset; Chinese text falls to the CJK families
// named in `z-font`.
copyFileSync(join(fontPackage, 'files', 'saira-latin-500-normal.woff'), join(SKIN, 'fonts', 'ui.woff'));
writeFileSync(join(SKIN, 'skin.json'), `${JSON.stringify(manifest, null, 2)}\n`);
/**
 * What the index lists for this skin, relative to its folder: 2 + 29 = 31 entries. A further file
 * written above has to be named here to appear in the index.
 */
const files = ['skin.json', 'fonts/ui.woff', ...Object.keys(ICONS).map((name) => `icons/${name}.svg`)];
// Replaces the whole index with a single entry, so an entry for another skin has to be added here
// to survive the next run.
writeFileSync(join(ROOT, 'index.json'), `${JSON.stringify([{ directory: 'zedediz', files }], null, 2)}\n`);
// `styles.length` counts a condition block as one entry, however many rules it holds.
console.log(`zedediz: ${files.length} files, ${Object.keys(manifest.tokens).length} tokens, ${styles.length} rules, ${Object.keys(PALETTE).length} palette colours`);
