/**
 * The editor skin package: its limits, vocabulary tables, path and selector rules, and the validator
 * that reads a package (a map from path to bytes) into a record, refusing the first broken rule.
 * Nothing is repaired or normalised: a package is taken as written or not at all.
 */
import { isRecord } from '../chart/chart-model';

/**
 * Compared strictly with the manifest's version, so the text "1" is refused as well as any other
 * number.
 */
export const EDITOR_SKIN_VERSION = 1;
/**
 * Must lie within the range from minApi to maxApi when a manifest declares compatibility.
 */
export const EDITOR_SKIN_API = 3;

/**
 * The limits themselves are still accepted; only going beyond them fails. The file count and the
 * byte total include skin.json. The message for the total spells out 32 MiB, so a change of bytes
 * needs a change of that text too.
 */
export const EDITOR_SKIN_LIMITS = Object.freeze({ files: 512, bytes: 32 * 1024 * 1024, fileBytes: 12 * 1024 * 1024 });

/** Component keys and the selectors of the editor page they name; a later key wins an element's `data-ui` mark. */
export const EDITOR_SKIN_COMPONENTS: Readonly<Record<string, string>> = Object.freeze({
  root: ":root",
  app: "body",
  header: "header",
  brand: ".brand",
  "document-name": "#document-name",
  "file-actions": "header nav",
  transport: ".transport",
  "transport-actions": ".transport-group",
  workspace: ".workspace",
  editor: ".editor",
  toolbar: ".editor-toolbar",
  tools: ".tools",
  "view-controls": ".view-controls-inline",
  "timeline-header": ".timeline-head",
  stage: ".stage",
  "direct-placement-toggle": "#direct-placement-enabled",
  "direct-placement-close": "#close-direct-placement",
  "direct-placement": ".direct-placement",
  "direct-placement-surface": ".direct-placement-surface",
  "preview-line-picker": ".preview-line-picker",
  "note-tracking-tool": "#note-tracking-tool",
  "note-tracking-panel": "#note-tracking-editor",
  "agent-images": ".agent-image-list",
  "placement-defaults": "#placement-defaults-panel",
  "placement-defaults-menu": "#timeline-placement-defaults",
  "render-video": "#render-video",
  "render-studio": "#sarvo-render-studio",
  "animation-curve": "#animation-curve-editor",
  "custom-easing-templates": ".custom-easing-group",
  "speed-curve-panel": "#speed-curve-panel",
  "speed-curve-menu": "#timeline-speed-curve",
  "diagnostics-panel": "[data-panel=\"diagnose\"]",
  "diagnose-deep": "#diagnose-deep",
  "diagnose-target": "#diagnose-target",
  "editor-actions": ".editor-footer",
  inspector: ".inspector",
  "inspector-tabs": ".inspector-tabs",
  "chart-tools": "[data-panel=\"chart\"] .action-grid",
  "project-home": "#home",
  "project-list": "#project-cards",
  footer: "body > footer",
  status: "#status",
  notifications: "#notifications",
  dialog: "#modal",
  settings: "#settings-modal",
  "settings-body": ".settings-body",
  "theme-settings": "#editor-skin-settings",
  "settings-nav": ".settings-nav",
  "settings-pane": ".settings-pane",
  "account-settings": "#settings-account",
  "compatibility-panel": "#settings-compatibility",
  "account-chip": "#account-chip",
  "login-gate": "#login-gate",
  "login-gate-panel": ".login-gate-panel",
  "login-gate-actions": ".login-gate-actions",
  "login-gate-accounts": ".login-gate-accounts",
  "login-gate-account-row": ".login-gate-account-row",
  "login-gate-status": ".login-gate-status",
  "login-gate-account": ".login-gate-account",
  "service-message": "#service-message",
  "service-account-lock": "#service-account-lock",
  "social-settings": "#settings-social",
  "social-panel": ".social-panel",
  "friend-search": ".friend-search",
  "friend-request-list": ".friend-request-list",
  "friend-request-row": ".friend-request-row",
  "friend-list": ".friend-list",
  "friend-card": ".friend-card",
  "user-card-dialog": "#user-card-modal",
  "community-friends": ".community-friends",
  "activity-grid": ".activity-grid",
  "activity-cell": ".activity-cell",
  pagination: ".sarvo-pagination",
  "social-badge": ".social-badge",
  "cloud-settings": "#settings-cloud",
  "home-library-tabs": "#home-library-tabs",
  "cloud-library": ".cloud-library",
  "cloud-chart-card": ".cloud-chart-card",
  "quota-bar": ".quota-bar",
  "public-library": ".public-library",
  "public-chart-card": ".public-chart-card",
  "review-panel": ".review-panel",
  "review-card": ".review-card",
  "share-dialog": "#share-modal",
  "role-editor": ".role-editor",
  "platform-collab": ".platform-collab",
  "collab-tabs": ".collab-tabs",
  "collab-member-permission": ".collab-member-permission",
  "invite-list": ".invite-list",
  "upload-progress": ".upload-progress",
  "settings-header": ".settings-header",
  "settings-navigation": ".settings-nav",
  "settings-navigation-item": ".settings-nav-item",
  "settings-search": "#settings-search",
  "settings-category": ".settings-category",
  "settings-card": ".settings-card",
  "about-settings": "#about-settings",
  "app-version": "#app-version",
  "update-progress": "#update-progress",
  "update-notes": "#update-notes",
  "update-dialog": "#update-dialog",
  "app-update-badge": "#app-update-badge",
  "update-release-dialog": "#update-release-dialog",
  "update-release-content": ".update-release-content",
  "performance-monitor": "#performance-monitor",
  "note-skin-settings": "#note-skin-settings",
  "note-skins-open": "#note-skins-open",
  "note-skin-manager": "#note-skin-modal",
  "note-skin-gallery": ".note-skin-gallery",
  "mod-manager": "#mod-manager",
  "mod-list": ".mod-manager-list",
  "mod-details": ".mod-manager-details",
  "mod-status": "#mods-status",
  "mod-warning": "#mod-import-warning",
  "context-menu": ".timeline-context-menu",
  "line-overview": ".line-switcher",
  "clipboard-history": "#clipboard-results",
  new: "#new",
  open: "#open",
  save: "#save",
  export: "#export",
  library: "#library",
  migrate: "#migrate",
  recover: "#recover",
  "mods-open": "#mods-open",
  preferences: "#preferences",
  help: "#help",
  play: "#play",
  rewind: "#rewind",
  "view-toggle": "#view-toggle",
  seek: "#seek",
  undo: "#undo",
  redo: "#redo",
  copy: "#copy",
  cut: "#cut",
  paste: "#paste",
  mirror: "#mirror",
  delete: "#delete",
  "notes-only": "#notes-only",
  "game-ui": "#game-ui",
  "reset-camera": "#reset-camera",
  "mute-current-line": "#mute-current-line",
  metadata: "#metadata",
  bpm: "#bpm",
  assets: "#assets",
  "audio-analysis-tool": "#audio-analysis-tool",
  "noise-areas-tool": "#noise-areas-tool",
  "curve-notes": "#curve-notes",
  "curve-trajectory": "#curve-trajectory",
  "text-lines-tool": "#text-lines-tool",
  "noise-fit-tool": "#noise-fit-tool",
  "noise-tracking-tool": "#noise-tracking-tool",
  "multi-line-tool": "#multi-line-tool",
  diagnose: "#diagnose",
  "history-panel": "#history-panel",
  "collaboration-tool": "#collaboration-tool",
  "version-control-tool": "#version-control-tool",
  "version-control-panel": "#version-control-panel",
  "ai-tool": "#ai-tool",
  "ai-panel": "#ai-panel",
  "tab-ai": "#ai-tab",
  "line-controls": ".line-select-group",
  "beat-controls": ".beat-seek",
  "view-buttons": ".view-buttons",
  "multi-line-controls": ".multi-line-head-controls",
  "offset-control": "label:has(#offset)",
  "rate-control": "label:has(#rate)",
  "pitch-control": ".preserve-pitch",
  "time-progress": ".scrubber-wrap",
  "time-readouts": ".time-readouts",
  clock: "#clock",
  "beat-display": "#beat-display",
  "bpm-display": "#bpm-display",
  "note-properties": "#properties",
  "event-properties": "#event-properties",
  "line-properties": ".line-properties-form",
  "noise-properties": "#noise-properties",
  "noise-layers": ".noise-layer-panel",
  "noise-list": ".noise-list",
  "global-events-panel": "#global-events-panel",
  "global-event-properties": "#global-event-properties",
  "global-event-inspector": "#global-event-inspector",
  "global-event-types": ".global-events-types",
  "global-event-density": ".global-event-density",
  "global-events-tool": "#global-events-tool",
  "close-global-events": "#close-global-events",
  "line-list": "#line-list",
  "multi-line-list": ".multi-line-list",
  "multi-line-event-columns": ".multi-line-event-columns",
  "asset-tree": ".asset-tree",
  "asset-details": ".asset-details",
  "sample-bar": ".noise-sample-bar",
  "sample-panel": ".event-sample-panel",
  field: ":is(.field,.noise-field)",
  hint: ".hint",
  "panel-title": ".panel-title",
  "panel-actions": ":is(.batch-panel-actions,.trajectory-footer,.text-lines-footer,.noise-fit-footer,.noise-tracking-footer)",
  "batch-controls": ".batch-controls",
  "batch-ball": ".batch-ball",
  chat: ".collaboration-chat",
  "peer-markers": ".collaboration-markers",
  "tab-notes": "[data-pane=\"notes\"]",
  "tab-events": "[data-pane=\"events\"]",
  "tab-lines": "[data-pane=\"lines\"]",
  "tab-chart": "[data-pane=\"chart\"]",
  "tab-noise": "[data-pane=\"noise\"]",
  "tool-select": "[data-tool=\"0\"]",
  "tool-tap": "[data-tool=\"1\"]",
  "tool-hold": "[data-tool=\"2\"]",
  "tool-flick": "[data-tool=\"3\"]",
  "tool-drag": "[data-tool=\"4\"]",
});

/**
 * The containers an organize group may name as its slot. Each key also stands in the component
 * table with the same selector, so a change to one of these selectors belongs in both places.
 */
export const EDITOR_SKIN_SLOTS = Object.freeze({
  'file-actions': 'header nav',
  'transport-actions': '.transport-group',
  'editor-actions': '.editor-footer',
  'chart-tools': '[data-panel="chart"] .action-grid',
  toolbar: '.editor-toolbar',
  'inspector-tabs': '.inspector-tabs',
  'timeline-header': '.timeline-head',
  footer: 'body > footer',
} as const);

/** The commands, tabs, tools and labelled control groups an organize group may move. */
export const EDITOR_SKIN_MOVABLE: readonly string[] = Object.freeze([
  "new",
  "open",
  "save",
  "export",
  "library",
  "migrate",
  "recover",
  "mods-open",
  "preferences",
  "help",
  "play",
  "rewind",
  "view-toggle",
  "undo",
  "redo",
  "copy",
  "cut",
  "paste",
  "mirror",
  "delete",
  "metadata",
  "bpm",
  "assets",
  "audio-analysis-tool",
  "noise-areas-tool",
  "curve-notes",
  "curve-trajectory",
  "text-lines-tool",
  "noise-fit-tool",
  "noise-tracking-tool",
  "multi-line-tool",
  "diagnose",
  "history-panel",
  "collaboration-tool",
  "version-control-tool",
  "seek",
  "notes-only",
  "game-ui",
  "reset-camera",
  "mute-current-line",
  "tools",
  "view-controls",
  "view-buttons",
  "line-controls",
  "beat-controls",
  "offset-control",
  "rate-control",
  "pitch-control",
  "time-readouts",
  "multi-line-controls",
  "tab-notes",
  "tab-events",
  "tab-lines",
  "tab-chart",
  "tab-noise",
  "tool-select",
  "tool-tap",
  "tool-hold",
  "tool-flick",
  "tool-drag",
  "global-events-tool",
  "ai-tool",
  "note-tracking-tool",
]);

/** Canvas roles a skin's canvas configuration may target, with the selector that recognises each. */
export const EDITOR_SKIN_CANVASES = Object.freeze({
  notes: '#notes',
  events: '#events',
  'global-events': '#global-events-canvas',
  'global-density': '.global-event-density',
  noise: '#noise-editor-canvas',
  density: '#note-density',
  history: '#history-strip',
  audio: '#audio-analysis-overlay',
  selection: '.selection-overlay',
  'batch-preview': '',
  easing: '.easing-preview',
  bezier: '.bezier-editor',
  curve: '.curve-preview',
  'text-lines': '.text-lines-preview',
  trajectory: '.trajectory-preview,.trajectory-preset-thumbnail',
  'noise-fit': '.noise-fit-source',
  'line-thumbnail': '.line-switcher-card canvas',
  'clipboard-thumbnail': '.clipboard-thumbnail',
} as const);

/**
 * Each name serves both as the value of an asset's builtin field and as the picture's file name,
 * so renaming an entry breaks skins that use it.
 */
const BUILTIN_NAMES = [
  'folder', 'save', 'setting', 'help', 'play', 'replay', 'showback', 'jump', 'copy', 'shear',
  'paste', 'delete0', 'switch', 'layout', 'return', 'info', 'waves', 'bezier', 'addline', 'mute',
] as const;

/** Pictures of the system's own assets an image asset may name with `builtin`. */
export const EDITOR_SKIN_BUILTINS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(BUILTIN_NAMES.map((name) => [name, `ovra/Texture/icon/${name}.png`])),
);

/** Properties a plain rule may emit with priority: looks, sizes and arrangement, never display, visibility or position. */
export const EDITOR_SKIN_IMPORTANT: RegExp =
  /^(?:--(?:sarvo|skin)-[a-z0-9-]+|color|(?:background|border|outline|font|padding|margin|flex|grid)(?:-[a-z-]+)?|text-[a-z-]+|line-height|letter-spacing|width|height|min-width|max-width|min-height|max-height|gap|row-gap|column-gap|order|box-shadow|filter)$/;

/**
 * What parseEditorSkin returns. Nothing in it is copied, so the manifest and the files should be
 * treated as read-only once they have been checked.
 */
export interface EditorSkinRecord {
  /** The manifest exactly as read. */
  skin: EditorSkinManifest;
  /**
   * The same Map that was handed to parseEditorSkin, with skin.json still among its entries.
   * Adding or replacing a file afterwards bypasses the checks.
   */
  files: ReadonlyMap<string, Uint8Array>;
  /**
   * The sum of the byte lengths of all files, skin.json included.
   */
  bytes: number;
  /**
   * Not set by parseEditorSkin, so a record fresh from the parser has it undefined.
   */
  builtin?: boolean;
}

/** A validated manifest; only the fields the system reads are typed, the rest stay as written. */
export interface EditorSkinManifest {
  protocol: 'sarvo-editor-skin';
  version: 1;
  /**
   * An identifier of at most 64 characters, with "default" refused. It becomes part of the scope
   * selector and of every keyframes name.
   */
  id: string;
  name: string | Record<string, string>;
  /**
   * When it is absent from both the manifest and the chosen variant, the compiled sheet uses dark.
   */
  colorScheme?: 'light' | 'dark';
  assets?: Record<string, EditorSkinAsset>;
  /**
   * Token names are written without the prefix: "accent" is emitted as the custom property
   * --sarvo-accent.
   */
  tokens?: Record<string, string>;
  styles?: EditorSkinRule[];
  /**
   * Keyed by the full property name, which must start with --skin-.
   */
  properties?: Record<string, { syntax: string; inherits: boolean; initialValue: string }>;
  parameters?: Record<string, EditorSkinParameter>;
  variants?: Record<string, EditorSkinVariant>;
  hide?: string[];
  /**
   * Three levels: motion id, then the keyframe position such as "from" or "50%", then the CSS
   * properties at that position.
   */
  motions?: Record<string, Record<string, Record<string, unknown>>>;
  organize?: EditorSkinGroup[];
  texts?: EditorSkinText[];
  /**
   * The record form maps a component key to an image asset id. The list form takes free selectors
   * instead.
   */
  icons?: Record<string, string> | { selector: string; asset: string }[];
  decorations?: EditorSkinDecoration[];
  canvas?: EditorSkinCanvas;
  /**
   * Unknown fields are kept and not refused, so code that reads one has to check its type itself.
   */
  [field: string]: unknown;
}

/**
 * An image either names a builtin picture alone or a packaged path; a font always needs a path.
 * Mixing builtin with path or sources is refused.
 */
export interface EditorSkinAsset {
  type: 'image' | 'font';
  builtin?: string;
  path?: string;
  /**
   * Extra pictures for denser screens, at most four, each with a distinct scale above 1 and up to
   * 4. The picture under path counts as scale 1.
   */
  sources?: { path: string; scale: number }[];
}

/**
 * Takes one of two shapes. A conditional rule has exactly one of media, container, supports or
 * startingStyle, plus nested rules. A plain rule has a selector and a set of declarations, with an
 * optional important list of property names from that set.
 */
export type EditorSkinRule = Record<string, unknown>;

export interface EditorSkinParameter {
  label: unknown;
  type: 'number' | 'boolean' | 'color' | 'select';
  min?: number;
  max?: number;
  /**
   * Must be positive and counts as 1 in the check when it is left out. Resolving a skin clamps to
   * min and max but does not round to this step.
   */
  step?: number;
  unit?: string;
  default: unknown;
  /**
   * Option key to its label. The key is what ends up in the CSS, so it is checked as a CSS value.
   */
  options?: Record<string, unknown>;
}

export interface EditorSkinVariant {
  name: string;
  colorScheme?: 'light' | 'dark';
  tokens?: Record<string, string>;
  styles?: EditorSkinRule[];
  /**
   * Null is accepted here and means the same as leaving it out, unlike the manifest's own canvas,
   * where null is refused.
   */
  canvas?: EditorSkinCanvas | null;
}

/**
 * Without an id a group only moves items into its slot; label, direction and collapsible each
 * require one.
 */
export interface EditorSkinGroup {
  slot: string;
  items: string[];
  id?: string;
  label?: unknown;
  direction?: 'row' | 'column';
  collapsible?: boolean;
}

export interface EditorSkinText {
  selector: string;
  text?: unknown;
  title?: unknown;
  ariaLabel?: unknown;
  placeholder?: unknown;
}

/**
 * The place is given by selector or by target, a component key. When a selector is present, the
 * validator does not look at target.
 */
export interface EditorSkinDecoration {
  id: string;
  asset: string;
  selector?: string;
  target?: string;
  placement?: 'prepend' | 'append' | 'before' | 'after';
}

export interface EditorSkinCanvas {
  palette?: Record<string, string>;
  fontScale?: number;
  opacity?: number;
  lineWidthScale?: number;
  lineDash?: number[];
  font?: string;
  /**
   * Canvas role to its own configuration. This goes one level deep: a target with targets of its
   * own is refused.
   */
  targets?: Record<string, EditorSkinCanvas>;
}

const PREFIX = '编辑器皮肤：';

/**
 * The never return type lets the compiler narrow a value after a guard such as "if
 * (!isRecord(value)) fail(...)", which is why the checks below need no else branch.
 */
function fail(text: string): never {
  throw new Error(PREFIX + text);
}

/**
 * One to 64 characters, starting with a lowercase letter. Such a name can stand unescaped in an
 * attribute selector, a custom property name or a keyframes name, which the compiler relies on.
 */
const IDENTIFIER = /^[a-z][a-z0-9-]{0,63}$/;
/**
 * Exactly six hex digits, in either case. Short forms like "#fff", colour names and alpha digits
 * do not match.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;

function isIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

/**
 * Counts own keys only, so a manifest that names "constructor" or "toString" is not taken to refer
 * to an entry of a table.
 */
function own(record: object, key: string): boolean {
  return Object.hasOwn(record, key);
}

function entries(record: Record<string, unknown>): [string, unknown][] {
  return Object.keys(record).map((key) => [key, record[key]]);
}

/**
 * Whitespace is trimmed only to test for emptiness; the length limit applies to the untrimmed
 * text, in UTF-16 units.
 */
function notBlank(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= limit;
}

/** A text with `label`'s rule; a per-locale map too when `map` is set (each of its texts under the same rule). */
function labelled(value: unknown, label: string, limit: number, map = false): void {
  // An empty map fails because it would offer no text in any locale. Without the map flag a record
  // falls through to the last check and fails there as a non-string.
  if (map && isRecord(value)) {
    const texts = Object.values(value);
    if (texts.length === 0) fail(label);
    for (const text of texts) if (!notBlank(text, limit)) fail(`${label} 无效`);
    return;
  }
  if (!notBlank(value, limit)) fail(`${label} 无效`);
}

/**
 * Returns the path unchanged, so it can be used directly as a key of the package map. "img/a.png"
 * passes, while "/img/a.png", "img//a.png", "img/" and "img/../a.png" fail because of a leading
 * slash or an empty or dotted segment.
 */
export function editorSkinPath(path: unknown): string {
  if (!notBlank(path, 240)) fail('文件路径 无效');
  // eslint-disable-next-line no-control-regex
  if (/[\\:?#\u0000-\u001f]/.test(path) || path.startsWith('/') || path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    fail(`不安全的文件路径：${path}`);
  }
  return path;
}

/**
 * A value is written into the sheet between its property name and a semicolon, so characters that
 * would end the declaration or open a block or comment are refused. Pictures come in through
 * asset() instead of url(), and priority through the rule's important list. Backslashes are
 * refused because a CSS escape could spell one of these words differently.
 */
const CSS_REFUSED =
  /[{};<>\\]|\/\*|\*\/|url\s*\(|https?:|data:|javascript:|file:|blob:|@|expression\s*\(|!\s*important|(?:attr|env|image-set|paint|src)\s*\(/i;

/**
 * The reference forms asset(), font(), motion() and parameter() pass here. Whether their ids exist
 * is checked at the end of parseEditorSkin.
 */
function cssValue(value: unknown): void {
  if (!notBlank(value, 3000)) fail('CSS 值 无效');
  if (CSS_REFUSED.test(value)) fail('CSS 值含不支持的内容');
}

const CONDITION_REFUSED = /[{};@\\]|\/\*|\*\/|url\s*\(|https?:|data:|javascript:|file:/i;
/**
 * An allow-list on top of the refused patterns: it bars all other characters, non-ASCII letters
 * and line breaks among them. Comparison signs stay possible for range conditions such as "(width
 * >= 600px)".
 */
const CONDITION_CHARACTERS = /^[A-Za-z0-9 _"'():.\-,/<>=%#+*]*$/;

function conditionText(value: unknown, key: string): void {
  if (!notBlank(value, 500)) fail(`${key} 条件 无效`);
  if (CONDITION_REFUSED.test(value) || !CONDITION_CHARACTERS.test(value)) fail(`${key} 条件含非法字符`);
}

/**
 * Tested on the text before components are expanded, so it judges what the skin wrote and not the
 * selectors of the table. The word boundaries also catch a class such as ".iframe-box", since the
 * hyphen ends the word.
 */
const SELECTOR_REFUSED = /[{};<\\]|\/\*|\*\/|:visited|:host|::slotted|\biframe\b|\bsarvo-skin-recovery\b/i;
const COMPONENT_REFERENCE = /@([a-z][a-z0-9-]*)/g;

/** The selector with every component reference ("@save") replaced by that component's selector. */
export function editorSkinSelector(text: unknown): string {
  if (!notBlank(text, 500)) fail('选择器 无效');
  if (SELECTOR_REFUSED.test(text)) fail('选择器含不支持的内容');
  return text.replace(COMPONENT_REFERENCE, (_, name: string) => {
    if (!own(EDITOR_SKIN_COMPONENTS, name)) fail(`未知组件：${name}`);
    return EDITOR_SKIN_COMPONENTS[name]!;
  });
}

/**
 * Custom properties are limited to the --skin- and --sarvo- prefixes. Other names are lowercase,
 * with at most one leading hyphen for vendor prefixes, so "--accent" is refused and "-webkit-mask"
 * is accepted.
 */
const PROPERTY_NAME = /^(?:--(?:skin|sarvo)-[a-z0-9-]+|-?[a-z][a-z0-9-]*)$/;
/**
 * These would otherwise match the name pattern. The first two bind external behaviour in old
 * browsers, and "all" resets nearly every property of an element at once.
 */
const REFUSED_PROPERTIES = new Set(['behavior', '-moz-binding', 'all']);

/**
 * The path argument only names the rule or motion in the message. The record is returned as it
 * came, so styleRules can check important names against it.
 */
function declarations(value: unknown, path: string): Record<string, unknown> {
  if (!isRecord(value) || Object.keys(value).length > 100) fail(`${path} 必须为 CSS 属性对象`);
  for (const [name, item] of entries(value)) {
    if (!PROPERTY_NAME.test(name) || REFUSED_PROPERTIES.has(name)) fail(`不支持的 CSS 属性：${name}`);
    // A value may be a map of texts per locale. Each text is checked, because any of them may be
    // the one written to the sheet.
    if (isRecord(item)) {
      const texts = Object.values(item);
      if (texts.length === 0) fail('CSS 值 无效');
      texts.forEach(cssValue);
    } else cssValue(item);
  }
  return value;
}

const CONDITIONS = ['media', 'container', 'supports', 'startingStyle'] as const;

/**
 * The top list has depth 0 and each condition adds one, so lists down to depth 4 are accepted. The
 * limit of 1000 rules applies to each list separately. A missing list is accepted at any depth.
 */
function styleRules(value: unknown, depth: number): void {
  if (value === undefined) return;
  if (!Array.isArray(value) || value.length > 1000 || depth > 4) fail('样式规则数量或嵌套超限');
  for (const rule of value) {
    if (!isRecord(rule)) fail('样式规则必须为对象');
    // More than one condition on a rule is ambiguous, because compileRules emits only the first it
    // finds. Nesting the conditions through rules expresses the combination.
    const present = CONDITIONS.filter((key) => own(rule, key));
    if (present.length > 1) fail('每个条件规则只能有一种条件，可用 rules 嵌套组合');
    const condition = present[0];
    if (condition) {
      if (condition === 'startingStyle') {
        if (rule.startingStyle !== true) fail('startingStyle 必须为 true');
      } else conditionText(rule[condition], condition);
      // A conditional rule ends here; a selector or set beside the condition is neither checked
      // nor compiled.
      styleRules(rule.rules, depth + 1);
      continue;
    }
    // Called only for its errors. The expanded selector is dropped, since the manifest stays as
    // written and the compiler expands it again.
    editorSkinSelector(rule.selector);
    const set = declarations(rule.set, String(rule.selector));
    if (own(rule, 'important')) {
      const important = rule.important;
      // Each name must be a property of this very rule and match the priority pattern. A rule
      // setting color may list color, but not width unless it sets that too, and never display.
      if (!Array.isArray(important) || !important.every((name) => typeof name === 'string' && own(set, name) && EDITOR_SKIN_IMPORTANT.test(name))) {
        fail('important 只允许覆盖本规则中的外观、尺寸及排列属性');
      }
    }
  }
}

/**
 * The callback builds the message for a bad name, which lets the manifest and its variants share
 * the check but report differently.
 */
function tokenRecord(value: unknown, invalid: string, badName: (name: string) => string): void {
  if (value === undefined) return;
  if (!isRecord(value)) fail(invalid);
  for (const [name, item] of entries(value)) {
    if (!isIdentifier(name)) fail(badName(name));
    cssValue(item);
  }
}

/**
 * Both ends are included. NaN, infinities and numeric strings give false.
 */
function finiteIn(value: unknown, low: number, high: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

/**
 * Checks one configuration and, unless nested is set, each of its targets. Needs the parameters to
 * tell whether a palette reference names a colour. The font is left to parseEditorSkin, which
 * knows the assets.
 */
function canvasCheck(value: unknown, parameters: Record<string, unknown>, nested: boolean): void {
  const config = value === undefined ? {} : value;
  if (!isRecord(config)) fail('canvas 无效');
  const palette = config.palette === undefined ? {} : config.palette;
  if (!isRecord(palette)) fail('canvas 无效');
  // The key is the colour to replace and the value is its replacement. A reference is accepted
  // only for a colour parameter, because resolvePalette puts the parameter's text in as the
  // colour; a number such as "10px" would not be one.
  for (const [key, replacement] of entries(palette)) {
    if (!COLOR.test(key) || typeof replacement !== 'string') fail('Canvas 色板只支持 #rrggbb');
    const reference = /^parameter\(([a-z][a-z0-9-]*)\)$/.exec(replacement);
    if (reference) {
      const parameter = parameters[reference[1]!];
      if (!isRecord(parameter) || parameter.type !== 'color') fail(`Canvas 色板只能引用颜色参数：${reference[1]}`);
    } else if (!COLOR.test(replacement)) fail('Canvas 色板只支持 #rrggbb 或 parameter(颜色参数)');
  }
  for (const [field, low, high] of [
    ['fontScale', 0.7, 1.8],
    ['opacity', 0, 1],
    ['lineWidthScale', 0.25, 4],
  ] as const) {
    // An absent field passes, while a field present as null or text fails. The ranges include
    // their ends, so an opacity of 0 or 1 is accepted.
    if (own(config, field) && !finiteIn(config[field], low, high)) fail(`Canvas ${field} 超出范围`);
  }
  if (own(config, 'lineDash')) {
    const dash = config.lineDash;
    // At most 16 lengths from 0 to 100. An empty list passes.
    if (!Array.isArray(dash) || dash.length > 16 || !dash.every((item) => finiteIn(item, 0, 100))) fail('Canvas lineDash 无效');
  }
  // Ends the recursion for a target, whose own targets key has already been refused by the caller.
  if (nested) return;
  const targets = config.targets === undefined ? {} : config.targets;
  if (!isRecord(targets)) fail('Canvas targets 无效');
  for (const [role, target] of entries(targets)) {
    if (!own(EDITOR_SKIN_CANVASES, role) || (isRecord(target) && own(target, 'targets'))) fail(`未知或嵌套画布：${role}`);
    canvasCheck(target, parameters, true);
  }
}

const IMAGE_EXTENSIONS = /\.(?:png|jpe?g|webp|gif|avif|apng|svg)$/i;
const FONT_EXTENSIONS = /\.(?:woff2?|ttf|otf)$/i;
/**
 * Accepts "from", "to" and 0% to 100%. "99.5%" matches, but "100.5%" and "150%" do not, because
 * three digits are allowed only as exactly "100%".
 */
const FRAME_KEY = /^(?:from|to|100%|\d{1,2}(?:\.\d+)?%)$/;
const UNITS = new Set(['', 'px', 'em', 'rem', '%', 'ms', 's', 'deg']);
/**
 * Compared as whole strings, so combined syntaxes such as "<length> | <color>" are refused.
 */
const SYNTAXES = new Set(['*', '<number>', '<length>', '<angle>', '<color>', '<percentage>', '<time>']);
const PLACEMENTS = new Set(['prepend', 'append', 'before', 'after']);
const TEXT_KEYS = ['text', 'title', 'ariaLabel', 'placeholder'] as const;

function decodeManifest(bytes: Uint8Array): unknown {
  // Fatal decoding makes broken UTF-8 throw instead of turning into replacement characters. A
  // decoding error and a JSON error end in the same message.
  try {
    let text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    return JSON.parse(text);
  } catch {
    return fail('skin.json 不是有效 UTF-8 JSON');
  }
}

function parameterCheck(id: string, value: unknown): void {
  if (!isIdentifier(id) || !isRecord(value)) fail(`参数无效：${id}`);
  labelled(value.label, '参数名称', 80, true);
  switch (value.type) {
    case 'number': {
      const { min, max } = value;
      const fallback = value.default;
      const step = own(value, 'step') ? value.step : 1;
      // All four numbers must be finite before they are compared. The chain min <= default <= max
      // also rules out min above max. parameterTokens depends on this, since it falls back to the
      // default for a value it cannot convert.
      const finite = [min, max, fallback, step].every((item) => typeof item === 'number' && Number.isFinite(item));
      const unit = value.unit;
      if (!finite || !((min as number) <= (fallback as number) && (fallback as number) <= (max as number)) || (step as number) <= 0 || (unit !== undefined && !(typeof unit === 'string' && UNITS.has(unit)))) {
        fail('数值参数范围无效');
      }
      return;
    }
    case 'boolean':
      if (typeof value.default !== 'boolean') fail('布尔参数默认值无效');
      return;
    case 'color':
      if (typeof value.default !== 'string' || !COLOR.test(value.default)) fail('颜色参数默认值无效');
      return;
    case 'select': {
      const options = value.options;
      // The default must be one of the keys, which also rules out an empty set of options and
      // gives parameterTokens a valid fallback.
      if (!isRecord(options) || Object.keys(options).length > 30 || typeof value.default !== 'string' || !own(options, value.default)) fail('选择参数选项无效');
      for (const [key, label] of entries(options)) {
        // The key is checked as CSS because it becomes the token text; the label is only checked
        // as display text.
        cssValue(key);
        labelled(label, '参数选项', 80, true);
      }
      return;
    }
    default:
      fail('参数类型无效');
  }
}

/** Every "asset(id)", "font(id)", "motion(id)" and "parameter(id)" in the value, nested lists and records included. */
function* references(value: unknown): Generator<[kind: string, id: string]> {
  // Walks the value depth first. Numbers, booleans and null yield nothing, and an id used twice is
  // yielded twice.
  if (typeof value === 'string') {
    for (const match of value.matchAll(/\b(asset|font|motion|parameter)\(([a-z][a-z0-9-]*)\)/g)) yield [match[1]!, match[2]!];
  } else if (Array.isArray(value)) {
    for (const item of value) yield* references(item);
  } else if (isRecord(value)) {
    for (const key of Object.keys(value)) {
      // Keys are searched as well as values, so a reference written in a property name or another
      // key is also checked.
      yield* references(key);
      yield* references(value[key]);
    }
  }
}

/** Reads and checks a package; throws the message of the first rule broken. */
export function parseEditorSkin(files: unknown): EditorSkinRecord {
  if (!(files instanceof Map) || files.size > EDITOR_SKIN_LIMITS.files) fail('皮肤文件数量超限');
  const package_ = files as Map<unknown, unknown>;
  // Paths that differ only in case, such as "A.png" and "a.png", are refused, because they would
  // fall on the same file where file names ignore case.
  const lower = new Set<string>();
  let bytes = 0;
  for (const [path, content] of package_) {
    editorSkinPath(path);
    const name = path as string;
    if (!(content instanceof Uint8Array) || content.byteLength > EDITOR_SKIN_LIMITS.fileBytes) fail(`文件过大或内容无效：${name}`);
    const folded = name.toLowerCase();
    if (lower.has(folded)) fail(`文件路径大小写冲突：${name}`);
    lower.add(folded);
    bytes += content.byteLength;
  }
  // The total is compared once the loop has passed every file, so an error in a single file is
  // reported first.
  if (bytes > EDITOR_SKIN_LIMITS.bytes) fail('皮肤总大小超过 32 MiB');
  // The name is matched exactly and in lowercase; "Skin.json" or a copy in a folder does not count
  // as the manifest.
  const manifestBytes = package_.get('skin.json');
  if (!(manifestBytes instanceof Uint8Array)) fail('根目录缺少 skin.json');
  const skin = decodeManifest(manifestBytes);
  if (!isRecord(skin) || skin.protocol !== 'sarvo-editor-skin' || skin.version !== EDITOR_SKIN_VERSION) fail('需要 sarvo-editor-skin 协议 version=1');
  if (!isIdentifier(skin.id) || skin.id === 'default') fail('id 须为小写英文开头的字母、数字或连字符，且不能为 default');
  labelled(skin.name, '皮肤名称', 80, true);
  if (own(skin, 'author')) labelled(skin.author, '作者', 100);
  if (own(skin, 'description')) labelled(skin.description, '说明', 2000, true);
  if (own(skin, 'skinVersion')) labelled(skin.skinVersion, '皮肤版本', 40);
  if (own(skin, 'license')) labelled(skin.license, '许可', 4000, true);
  if (own(skin, 'compatibility')) {
    const compatibility = skin.compatibility;
    if (!isRecord(compatibility)) fail('compatibility 无效');
    for (const key of ['minApi', 'maxApi']) {
      if (own(compatibility, key) && !(Number.isInteger(compatibility[key]) && (compatibility[key] as number) >= 1)) fail('兼容 API 版本无效');
    }
    // A missing bound leaves that side open. With the API at 3, a range of 2 to 3 passes and a
    // maxApi of 2 fails. A range whose minimum is above its maximum fails as well, since no number
    // lies in it.
    const min = own(compatibility, 'minApi') ? (compatibility.minApi as number) : 1;
    const max = own(compatibility, 'maxApi') ? (compatibility.maxApi as number) : Infinity;
    if (!(min <= EDITOR_SKIN_API && EDITOR_SKIN_API <= max)) fail(`皮肤不兼容当前编辑器皮肤 API ${EDITOR_SKIN_API}`);
  }
  if (own(skin, 'colorScheme') && skin.colorScheme !== 'light' && skin.colorScheme !== 'dark') fail('colorScheme 只支持 light/dark');

  const assets = skin.assets === undefined ? {} : skin.assets;
  if (!isRecord(assets) || Object.keys(assets).length > 256) fail('assets 无效');
  // Collects every path the assets use, so the package can afterwards be searched for files nobody
  // declared.
  const referenced = new Set<string>();
  const existing = (path: string): boolean => package_.has(path);
  for (const [id, asset] of entries(assets)) {
    if (!isIdentifier(id) || !isRecord(asset) || (asset.type !== 'image' && asset.type !== 'font')) fail(`素材标识或类型无效：${id}`);
    if (own(asset, 'builtin')) {
      if (asset.type !== 'image' || typeof asset.builtin !== 'string' || !own(EDITOR_SKIN_BUILTINS, asset.builtin) || own(asset, 'path') || own(asset, 'sources')) {
        fail(`内置素材引用无效：${id}`);
      }
      // A builtin picture has no file in the package, so the path checks are skipped and nothing
      // is added to the referenced set.
      continue;
    }
    const path = editorSkinPath(asset.path);
    const extension = asset.type === 'image' ? IMAGE_EXTENSIONS : FONT_EXTENSIONS;
    if (!existing(path) || !extension.test(path)) fail(`素材不存在或扩展名不匹配：${id}`);
    referenced.add(path);
    if (own(asset, 'sources')) {
      const sources = asset.sources;
      if (asset.type !== 'image' || !Array.isArray(sources) || sources.length > 4) fail('高 DPI 图片来源无效');
      const scales = new Set<number>([1]);
      for (const source of sources) {
        // Scale 1 belongs to the asset's own path. A repeated scale is refused because two
        // pictures would compete for the same density.
        if (!isRecord(source) || typeof source.scale !== 'number' || !Number.isFinite(source.scale) || source.scale <= 1 || source.scale > 4 || scales.has(source.scale)) {
          fail('高 DPI 倍率无效');
        }
        scales.add(source.scale);
        const sourcePath = editorSkinPath(source.path);
        if (!existing(sourcePath) || !IMAGE_EXTENSIONS.test(sourcePath)) fail('高 DPI 图片缺失');
        referenced.add(sourcePath);
      }
    }
  }
  // The counterpart to the existence checks: those find declared files that are absent, this finds
  // present files that are not declared. It has to follow the asset loop, which fills the set.
  for (const path of package_.keys()) {
    if (path !== 'skin.json' && !referenced.has(path as string)) fail('包中包含未声明的文件，请仅保留 skin.json 和 assets 中列出的素材');
  }
  // Tests both existence and type, so a font id cannot stand where an image is needed, or the
  // other way round.
  const assetOf = (id: unknown, type: 'image' | 'font'): boolean =>
    typeof id === 'string' && own(assets, id) && (assets[id] as Record<string, unknown>).type === type;

  tokenRecord(skin.tokens, 'tokens 无效', (name) => `变量名无效：${name}`);
  styleRules(skin.styles, 0);

  if (own(skin, 'properties')) {
    const properties = skin.properties;
    if (!isRecord(properties) || Object.keys(properties).length > 40) fail('properties 无效');
    for (const [name, registration] of entries(properties)) {
      // The --skin- prefix keeps registered properties apart from the --sarvo- names the compiler
      // writes for tokens and parameters.
      if (!/^--skin-[a-z0-9-]+$/.test(name) || !isRecord(registration) || !SYNTAXES.has(registration.syntax as string) || typeof registration.inherits !== 'boolean') {
        fail('自定义属性注册无效');
      }
      cssValue(registration.initialValue);
    }
  }
  if (own(skin, 'preview') && !assetOf(skin.preview, 'image')) fail('preview 必须引用图片素材');

  // Parameters are checked before the variants, because the canvas check of a variant looks up
  // their types.
  const parameters = skin.parameters === undefined ? {} : skin.parameters;
  if (!isRecord(parameters) || Object.keys(parameters).length > 40) fail('parameters 无效');
  for (const [id, definition] of entries(parameters)) parameterCheck(id, definition);

  const variants = skin.variants === undefined ? {} : skin.variants;
  if (!isRecord(variants) || Object.keys(variants).length > 12) fail('variants 无效');
  for (const [id, variant] of entries(variants)) {
    // "base" means no variant in resolveEditorSkin, so a variant of that name could not be
    // selected. "auto" is reserved as well.
    if (!isIdentifier(id) || id === 'auto' || id === 'base' || !isRecord(variant)) fail('变体 id 无效');
    labelled(variant.name, '变体名称', 80);
    if (own(variant, 'colorScheme') && variant.colorScheme !== 'light' && variant.colorScheme !== 'dark') fail('变体 colorScheme 无效');
    tokenRecord(variant.tokens, '变体 tokens 无效', () => '变体变量名无效');
    styleRules(variant.styles, 0);
    // A variant's canvas follows the same rules as the manifest's own and may refer to the same
    // parameters; variants have none of their own.
    if (variant.canvas !== undefined && variant.canvas !== null) canvasCheck(variant.canvas, parameters, false);
  }
  if (own(skin, 'systemVariants')) {
    const system = skin.systemVariants;
    // Both entries must be ids from variants, so "base" is not accepted for either side.
    if (!isRecord(system) || typeof system.light !== 'string' || typeof system.dark !== 'string' || !own(variants, system.light) || !own(variants, system.dark)) {
      fail('systemVariants 必须包含已有的 light/dark 变体');
    }
  }

  if (own(skin, 'hide')) {
    if (!Array.isArray(skin.hide) || skin.hide.length > 300) fail('hide 须为最多 300 个选择器的数组');
    // Run for its errors only; the array keeps the selectors with their component references
    // unexpanded.
    skin.hide.forEach(editorSkinSelector);
  }

  const motions = skin.motions === undefined ? {} : skin.motions;
  if (!isRecord(motions) || Object.keys(motions).length > 64) fail('motions 无效');
  for (const [id, frames] of entries(motions)) {
    if (!isIdentifier(id) || !isRecord(frames) || Object.keys(frames).length > 40) fail(`动画无效：${id}`);
    for (const [key, frame] of entries(frames)) {
      if (!FRAME_KEY.test(key)) fail(`动画时间位置无效：${key}`);
      // Frames follow the rules for ordinary declarations, with the motion's id used in the
      // message.
      declarations(frame, id);
    }
  }

  if (own(skin, 'organize')) {
    const organize = skin.organize;
    if (!Array.isArray(organize) || organize.length > 40) fail('organize 无效');
    const groupIds = new Set<string>();
    // Shared by all groups, so a control can be placed once in the whole skin and not in two
    // containers.
    const moved = new Set<string>();
    for (const group of organize) {
      if (!isRecord(group) || !own(EDITOR_SKIN_SLOTS, group.slot as string) || typeof group.slot !== 'string' || !Array.isArray(group.items)) fail('organize 容器无效');
      if (own(group, 'id')) {
        if (!isIdentifier(group.id) || groupIds.has(group.id)) fail('组织分组 id 无效或重复');
        groupIds.add(group.id);
      } else if (own(group, 'label') || own(group, 'direction') || own(group, 'collapsible')) fail('分组方向、名称或折叠设置需要 id');
      // A collapsible group needs a label to show while it is closed. With collapsible false the
      // label may be missing.
      if (own(group, 'collapsible') && (typeof group.collapsible !== 'boolean' || (group.collapsible && !own(group, 'label')))) fail('折叠分组需要布尔值及 label');
      if (own(group, 'label')) labelled(group.label, '分组文字', 60, true);
      if (own(group, 'direction') && group.direction !== 'row' && group.direction !== 'column') fail('分组方向无效');
      for (const item of group.items as unknown[]) {
        if (typeof item !== 'string' || !EDITOR_SKIN_MOVABLE.includes(item) || moved.has(item)) fail(`不可移动或重复的控件：${String(item)}`);
        moved.add(item);
      }
    }
  }

  if (own(skin, 'texts')) {
    if (!Array.isArray(skin.texts) || skin.texts.length > 300) fail('texts 无效');
    for (const entry of skin.texts) {
      if (!isRecord(entry)) fail('文字项无效');
      editorSkinSelector(entry.selector);
      for (const key of TEXT_KEYS) {
        if (!own(entry, key)) continue;
        const value = entry[key];
        // Only type and length are tested, so unlike the labels of the package a blank text is
        // accepted here.
        const text = (item: unknown) => typeof item === 'string' && item.length <= 1000;
        const valid = isRecord(value) ? Object.keys(value).length > 0 && Object.values(value).every(text) : text(value);
        if (!valid) fail('文字内容无效');
      }
    }
  }

  if (own(skin, 'icons')) {
    const icons = skin.icons;
    if (Array.isArray(icons)) {
      if (icons.length > 300) fail('icons 超过 300 项');
      for (const icon of icons) {
        if (!isRecord(icon) || !assetOf(icon.asset, 'image')) fail('图标引用无效');
        editorSkinSelector(icon.selector);
      }
    } else {
      if (!isRecord(icons)) fail('icons 无效');
      for (const [key, asset] of entries(icons)) {
        // The key must be a component because iconEntries turns it into an "@" selector.
        if (!own(EDITOR_SKIN_COMPONENTS, key) || !assetOf(asset, 'image')) fail(`图标引用无效：${key}`);
      }
    }
  }

  if (own(skin, 'decorations')) {
    const decorations = skin.decorations;
    if (!Array.isArray(decorations) || decorations.length > 24) fail('decorations 无效');
    const ids = new Set<string>();
    for (const decoration of decorations) {
      if (!isRecord(decoration) || !isIdentifier(decoration.id) || ids.has(decoration.id) || !assetOf(decoration.asset, 'image')) fail('装饰引用无效');
      ids.add(decoration.id);
      if (own(decoration, 'selector')) editorSkinSelector(decoration.selector);
      else if (typeof decoration.target !== 'string' || !own(EDITOR_SKIN_COMPONENTS, decoration.target)) fail('装饰目标无效');
      if (own(decoration, 'placement') && !PLACEMENTS.has(decoration.placement as string)) fail('装饰位置无效');
    }
  }

  canvasCheck(skin.canvas, parameters, false);
  // Fonts are checked here for the manifest's canvas, each variant's canvas and the targets of
  // both. The earlier canvas checks have already validated their shape, and the record tests step
  // over those left out or null.
  const canvases: unknown[] = [skin.canvas];
  for (const variant of Object.values(variants)) canvases.push((variant as Record<string, unknown>).canvas);
  for (const canvas of canvases) {
    if (!isRecord(canvas)) continue;
    const configs = [canvas, ...(isRecord(canvas.targets) ? Object.values(canvas.targets) : [])];
    for (const config of configs) {
      if (isRecord(config) && own(config, 'font') && !assetOf(config.font, 'font')) fail('Canvas 字体引用无效');
    }
  }

  // The keys match the four kinds references() can yield, which is why the lookup below needs no
  // test for a missing one. A new kind has to be added to the pattern and here.
  const kinds: Record<string, (id: string) => boolean> = {
    asset: (id) => assetOf(id, 'image'),
    font: (id) => assetOf(id, 'font'),
    motion: (id) => own(motions, id),
    parameter: (id) => own(parameters, id),
  };
  // Runs last, when the assets, motions and parameters it looks up are known to be well formed.
  // Variants are searched whole, so their tokens and styles are covered along with their other
  // fields.
  for (const field of ['tokens', 'styles', 'motions', 'variants']) {
    for (const [kind, id] of references(skin[field])) if (!kinds[kind]!(id)) fail(`样式素材或动画引用不存在：${id}`);
  }

  // The casts rest on the checks above. The fields not examined are returned just as they were
  // read.
  return { skin: skin as EditorSkinManifest, files: package_ as Map<string, Uint8Array>, bytes };
}
