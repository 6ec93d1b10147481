// Writes the two published description files of the editor skin format from the format's own tables:
// schemas/editor-skin-v1.schema.json (the manifest's structure) and schemas/editor-skin-components.v1.json
// (the component catalogue for skin authors). Run after a change of the tables or of the editor page:
// node tools/editor-skin-catalogue.mjs
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

/**
 * The address is taken from this script's own place, so the result is the folder above tools/
 * whatever directory the command is run from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Runs a TypeScript module through Vite and hands back its exports, since runnerImport wraps them
 * in an object under `module`. With configFile false the project's own Vite configuration and
 * plugins stay out of it. A module that fails to load rejects here and ends the script long before
 * the writes at the bottom, so the published files keep their former content.
 */
const load = async (path) => (await runnerImport(path, { root, configFile: false, logLevel: 'error' })).module;
/**
 * The leading slash counts from `root`, not from the file system. Both outputs draw on these
 * tables, which keeps the schema's enums and the catalogue in step. The export names matter: a
 * renamed EDITOR_SKIN_MOVABLE would arrive here as undefined, and JSON.stringify leaves undefined
 * fields out without an error, whereas a missing EDITOR_SKIN_SLOTS stops the script at
 * Object.keys.
 */
const format = await load('/src/core/skins/editor-skin-package.ts');
/**
 * Needed only for the default tokens that the catalogue lists.
 */
const base = await load('/src/ui/skins/editor-skin-base.ts');

// The catalogue's aliases: the components less those of the account, social and cloud pages, plus the
// settings pages skins may also name.
const NOT_ALIASED = new Set([
  'settings-nav', 'settings-pane', 'account-settings', 'compatibility-panel', 'account-chip', 'login-gate', 'login-gate-panel',
  'login-gate-actions', 'login-gate-accounts', 'login-gate-account-row', 'login-gate-status', 'login-gate-account', 'service-message',
  'service-account-lock', 'social-settings', 'social-panel', 'friend-search', 'friend-request-list', 'friend-request-row', 'friend-list',
  'friend-card', 'user-card-dialog', 'community-friends', 'activity-grid', 'activity-cell', 'pagination', 'social-badge', 'cloud-settings',
  'home-library-tabs', 'cloud-library', 'cloud-chart-card', 'quota-bar', 'public-library', 'public-chart-card', 'review-panel',
  'review-card', 'share-dialog', 'role-editor', 'platform-collab', 'collab-tabs', 'collab-member-permission', 'invite-list', 'upload-progress',
]);
/**
 * Selectors kept by hand, so a changed id or class has to be changed here too. Key and selector
 * need not match: 'language-select' stands for '#ui-language'.
 */
const EXTRA_ALIASES = {
  'language-settings': '#language-settings',
  'language-select': '#ui-language',
  'dictation-settings': '#dictation-settings',
  'dictation-indicator': '.dictation-indicator',
  'dictation-candidate': '.dictation-candidate',
  'dictation-permission': '.dictation-permission-dialog',
  'graphics-settings': '#graphics-settings',
  'graphics-warning': '#graphics-warning-dialog',
};
/**
 * Filtering by exclusion means that a component newly added to the format's table is published as
 * an alias unless its key is put into NOT_ALIASED. The extras are spread last, so on a shared key
 * their selector replaces the one from the table.
 */
const aliases = {
  ...Object.fromEntries(Object.entries(format.EDITOR_SKIN_COMPONENTS).filter(([key]) => !NOT_ALIASED.has(key))),
  ...EXTRA_ALIASES,
};
/**
 * One list serves the schema's componentKey and the count printed at the end, so the schema
 * accepts exactly the aliases that the catalogue publishes.
 */
const aliasKeys = Object.keys(aliases);

/**
 * Read as plain text and never parsed as HTML; the id search below works on the raw characters.
 */
const page = readFileSync(new URL('../src/ui/editor-page.html', import.meta.url), 'utf8');
/**
 * The whitespace before `id` keeps out attributes that merely end in it, such as data-id="x". Only
 * double-quoted ids that start with a letter and go on with letters, digits, underscores or
 * hyphens are found: id="save-1" gives save-1, while id="a.b" is passed over. The Set drops
 * repeats and keeps the order of first appearance, so the list follows the page. matchAll throws
 * if the pattern loses its g flag.
 */
const staticIds = [...new Set([...page.matchAll(/\sid="([A-Za-z][\w-]*)"/g)].map((match) => match[1]))];
/**
 * The page scan yields nothing but ids, so these class and attribute selectors are listed by hand.
 * They go into the catalogue unchanged.
 */
const RUNTIME_ROOTS = [
  '.skin-control-group', '[data-skin-decoration]', '.editor-notification', '.timeline-context-menu', '.line-switcher-card',
  '.shader-inspector', '.shader-segment', '.easing-control', '.custom-easing-group', '.beat-input', '.field', '.noise-field',
  '.global-event-density', '.clipboard-card', '.project-card', '.asset-row', '.line-entry', '.multi-line-row', '.note-skin-card',
  '.collaboration-chat', '.batch-ball', '.trajectory-preset-grid', '.settings-card', '.sarvo-pagination',
];
/**
 * Also kept by hand, and copied to the catalogue alone: the schema has no rule that depends on
 * these names.
 */
const PANELS = [
  'notes', 'events', 'lines', 'chart', 'ai', 'assets', 'collaboration', 'audio-analysis', 'multi', 'multi-line', 'metadata', 'bpm',
  'trajectory', 'text-lines', 'noise-fit', 'noise-tracking', 'note-tracking', 'curve', 'diagnose', 'history', 'version-control', 'noise',
  'global-events', 'global-event-properties', 'noise-properties', 'clipboard',
];

/**
 * Version and API level come from the format, but some values are repeated by hand and must be
 * changed together: the protocol name and the hide limit of 300 stand again in the schema, and the
 * API level is also written out in the notes. The state names get their prefix here, so 'playing'
 * is published as data-sarvo-playing.
 */
const catalogue = {
  protocol: 'sarvo-editor-skin',
  version: format.EDITOR_SKIN_VERSION,
  api: format.EDITOR_SKIN_API,
  aliases,
  slots: format.EDITOR_SKIN_SLOTS,
  movableCommands: format.EDITOR_SKIN_MOVABLE,
  canvases: format.EDITOR_SKIN_CANVASES,
  builtinAssets: format.EDITOR_SKIN_BUILTINS,
  stateAttributes: ['playing', 'dirty', 'pane', 'mode', 'location', 'collaboration', 'beat'].map((name) => `data-sarvo-${name}`),
  signals: ['beat', 'save-started', 'save-succeeded', 'save-failed', 'error', 'warning', 'collaboration-changed'],
  tokens: base.EDITOR_SKIN_DEFAULT_TOKENS,
  limits: format.EDITOR_SKIN_LIMITS,
  hide: {
    limit: 300,
    notes: [
      'Each hide selector removes the matching elements from view while the skin is applied; they stay in the page and keep working.',
      'Hide only what a charter can reach another way: a hidden command cannot be clicked, but its hotkey still runs it.',
    ],
  },
  panels: PANELS,
  staticIds,
  runtimeRoots: RUNTIME_ROOTS,
  notes: [
    'The aliases, slots, tokens, canvas roles and listed state attributes are the contract of API level 3 and keep their meaning; static ids and unlisted classes may change between editions.',
    'Do not identify controls by the order of generated inputs or by translated label text.',
  ],
};

// ---- the schema ----

const text = (maxLength) => ({ type: 'string', maxLength });
/**
 * Accepts one string for every language or an object of strings, each within the limit.
 * localized(80) takes "Night" and {"en": "Night"}, but refuses {} and a string of 81 characters.
 * The object's keys are not restricted.
 */
const localized = (maxLength) => ({
  oneOf: [text(maxLength), { type: 'object', minProperties: 1, additionalProperties: text(maxLength) }],
});
/**
 * Bounds the length and nothing else; whether the text is valid CSS is not tested. Numbers must be
 * written as strings, "12" and not 12.
 */
const cssValue = { type: 'string', minLength: 1, maxLength: 3000 };
/**
 * Several property lists below use this constant in shorthand, so its name is also the manifest's
 * field name. Renaming it would rename that field in the schema.
 */
const selector = { type: 'string', minLength: 1, maxLength: 500 };
/**
 * One lower-case letter and up to 63 further characters, 64 in all: night-2 passes, Night and
 * 2night fail. The anchors are needed because a JSON Schema pattern otherwise matches anywhere in
 * the string.
 */
const identifier = { type: 'string', pattern: '^[a-z][a-z0-9-]{0,63}$' };
/**
 * Exactly six hex digits, so the short form #fff is refused. It checks the palette's keys; the
 * palette's values have a wider pattern that also takes a form such as parameter(accent).
 */
const colour = { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' };
const componentKey = { enum: aliasKeys };
/**
 * Shared by the whole canvas and by each of its targets. Only the `canvas` definition adds
 * `targets`, and `canvasTarget` refuses that field, so overrides go one level deep. `font` is
 * checked for its form alone, not for whether such an asset exists.
 */
const canvasFields = {
  palette: { type: 'object', propertyNames: colour, additionalProperties: { type: 'string', pattern: '^(#[0-9a-fA-F]{6}|parameter\\([a-z][a-z0-9-]*\\))$' } },
  fontScale: { type: 'number', minimum: 0.7, maximum: 1.8 },
  opacity: { type: 'number', minimum: 0, maximum: 1 },
  lineWidthScale: { type: 'number', minimum: 0.25, maximum: 4 },
  lineDash: { type: 'array', maxItems: 16, items: { type: 'number', minimum: 0, maximum: 100 } },
  font: identifier,
};

/**
 * Style groups may hold further rules, so styleRules and styleRule refer to each other by $ref;
 * nesting the objects themselves would make a circle that JSON.stringify rejects. The oneOf
 * choices demand exactly one match: a group with both media and supports fails, as does an asset
 * with both builtin and path. A decoration uses anyOf and may give selector and target together.
 * In motions, 100% has its own alternative because the percentage pattern stops at two digits
 * before the point: 12.5% passes, 100.5% does not.
 */
const schema = {
  $schema: 'https://json-schema.org/draft/2020-12/schema',
  $id: 'editor-skin-v1.schema.json',
  title: 'SARVO editor skin v1',
  description:
    'The manifest "skin.json" of an editor skin package. This schema checks structure only: package paths, resources, references, selectors and safety are tested when a skin is imported. Fields not listed here are ignored; name metadata extensions with the prefix "x-".',
  type: 'object',
  required: ['protocol', 'version', 'id', 'name'],
  properties: {
    $schema: { type: 'string' },
    protocol: { const: 'sarvo-editor-skin' },
    version: { const: 1 },
    id: { allOf: [identifier, { not: { const: 'default' } }] },
    name: localized(80),
    author: text(100),
    description: localized(2000),
    skinVersion: text(40),
    license: localized(4000),
    compatibility: { type: 'object', properties: { minApi: { type: 'integer', minimum: 1 }, maxApi: { type: 'integer', minimum: 1 } } },
    colorScheme: { enum: ['light', 'dark'] },
    assets: { type: 'object', maxProperties: 256, propertyNames: identifier, additionalProperties: { $ref: '#/$defs/asset' } },
    tokens: { $ref: '#/$defs/tokens' },
    styles: { $ref: '#/$defs/styleRules' },
    properties: {
      type: 'object',
      maxProperties: 40,
      propertyNames: { pattern: '^--skin-[a-z0-9-]+$' },
      additionalProperties: {
        type: 'object',
        required: ['syntax', 'inherits', 'initialValue'],
        properties: {
          syntax: { enum: ['*', '<number>', '<length>', '<angle>', '<color>', '<percentage>', '<time>'] },
          inherits: { type: 'boolean' },
          initialValue: cssValue,
        },
      },
    },
    preview: identifier,
    parameters: { type: 'object', maxProperties: 40, propertyNames: identifier, additionalProperties: { $ref: '#/$defs/parameter' } },
    variants: {
      type: 'object',
      maxProperties: 12,
      propertyNames: { allOf: [identifier, { not: { enum: ['auto', 'base'] } }] },
      additionalProperties: {
        type: 'object',
        required: ['name'],
        properties: {
          name: localized(80),
          colorScheme: { enum: ['light', 'dark'] },
          tokens: { $ref: '#/$defs/tokens' },
          styles: { $ref: '#/$defs/styleRules' },
          canvas: { oneOf: [{ $ref: '#/$defs/canvas' }, { type: 'null' }] },
        },
      },
    },
    systemVariants: { type: 'object', required: ['light', 'dark'], properties: { light: identifier, dark: identifier } },
    hide: { type: 'array', maxItems: 300, items: selector },
    motions: {
      type: 'object',
      maxProperties: 64,
      propertyNames: identifier,
      additionalProperties: {
        type: 'object',
        maxProperties: 40,
        propertyNames: { pattern: '^(from|to|100%|\\d{1,2}(\\.\\d+)?%)$' },
        additionalProperties: { $ref: '#/$defs/declarations' },
      },
    },
    organize: {
      type: 'array',
      maxItems: 40,
      items: {
        type: 'object',
        required: ['slot', 'items'],
        properties: {
          slot: { enum: Object.keys(format.EDITOR_SKIN_SLOTS) },
          items: { type: 'array', uniqueItems: true, items: { enum: format.EDITOR_SKIN_MOVABLE } },
          id: identifier,
          label: localized(60),
          direction: { enum: ['row', 'column'] },
          collapsible: { type: 'boolean' },
        },
      },
    },
    texts: {
      type: 'array',
      maxItems: 300,
      items: {
        type: 'object',
        required: ['selector'],
        properties: { selector, text: localized(1000), title: localized(1000), ariaLabel: localized(1000), placeholder: localized(1000) },
      },
    },
    icons: {
      oneOf: [
        { type: 'object', propertyNames: componentKey, additionalProperties: identifier },
        { type: 'array', maxItems: 300, items: { type: 'object', required: ['selector', 'asset'], properties: { selector, asset: identifier } } },
      ],
    },
    decorations: {
      type: 'array',
      maxItems: 24,
      items: {
        type: 'object',
        required: ['id', 'asset'],
        properties: { id: identifier, asset: identifier, selector, target: componentKey, placement: { enum: ['prepend', 'append', 'before', 'after'] } },
        anyOf: [{ required: ['selector'] }, { required: ['target'] }],
      },
    },
    canvas: { $ref: '#/$defs/canvas' },
  },
  $defs: {
    asset: {
      type: 'object',
      required: ['type'],
      properties: {
        type: { enum: ['image', 'font'] },
        builtin: { enum: Object.keys(format.EDITOR_SKIN_BUILTINS) },
        path: { type: 'string', minLength: 1, maxLength: 240 },
        sources: {
          type: 'array',
          maxItems: 4,
          items: { type: 'object', required: ['path', 'scale'], properties: { path: { type: 'string', maxLength: 240 }, scale: { type: 'number', exclusiveMinimum: 1, maximum: 4 } } },
        },
      },
      oneOf: [{ required: ['builtin'] }, { required: ['path'] }],
    },
    tokens: { type: 'object', propertyNames: identifier, additionalProperties: cssValue },
    declarations: {
      type: 'object',
      maxProperties: 100,
      propertyNames: { pattern: '^(--(skin|sarvo)-[a-z0-9-]+|-?[a-z][a-z0-9-]*)$', not: { enum: ['behavior', '-moz-binding', 'all'] } },
      additionalProperties: { oneOf: [cssValue, { type: 'object', minProperties: 1, additionalProperties: cssValue }] },
    },
    styleRules: { type: 'array', maxItems: 1000, items: { $ref: '#/$defs/styleRule' } },
    styleRule: {
      oneOf: [
        {
          type: 'object',
          required: ['selector', 'set'],
          properties: { selector, set: { $ref: '#/$defs/declarations' }, important: { type: 'array', items: { type: 'string' } } },
        },
        {
          type: 'object',
          properties: {
            media: text(500),
            container: text(500),
            supports: text(500),
            startingStyle: { const: true },
            rules: { $ref: '#/$defs/styleRules' },
          },
          oneOf: [{ required: ['media'] }, { required: ['container'] }, { required: ['supports'] }, { required: ['startingStyle'] }],
        },
      ],
    },
    parameter: {
      type: 'object',
      required: ['label', 'type', 'default'],
      properties: {
        label: localized(80),
        type: { enum: ['number', 'boolean', 'color', 'select'] },
        min: { type: 'number' },
        max: { type: 'number' },
        step: { type: 'number', exclusiveMinimum: 0 },
        unit: { enum: ['', 'px', 'em', 'rem', '%', 'ms', 's', 'deg'] },
        options: { type: 'object', maxProperties: 30, additionalProperties: localized(80) },
      },
    },
    canvasTarget: { type: 'object', properties: canvasFields, not: { required: ['targets'] } },
    canvas: {
      type: 'object',
      properties: {
        ...canvasFields,
        targets: { type: 'object', propertyNames: { enum: Object.keys(format.EDITOR_SKIN_CANVASES) }, additionalProperties: { $ref: '#/$defs/canvasTarget' } },
      },
    },
  },
};

// The recursive option also lets the call succeed when the folder is already there.
mkdirSync(new URL('../schemas/', import.meta.url), { recursive: true });
// The text holds no time or other changing value, so a run with unchanged tables and page writes
// the same bytes and leaves no difference to commit.
writeFileSync(new URL('../schemas/editor-skin-v1.schema.json', import.meta.url), `${JSON.stringify(schema, null, 2)}\n`);
// JSON keeps plain data only, so a table turned into a Map or Set would be written as an empty
// object.
writeFileSync(new URL('../schemas/editor-skin-components.v1.json', import.meta.url), `${JSON.stringify(catalogue, null, 2)}\n`);
// The counts give a quick check after an edit: fewer static ids than before means that ids have
// gone from the page's markup or no longer fit the search pattern.
console.log(`catalogue: ${aliasKeys.length} aliases, ${staticIds.length} static ids, ${RUNTIME_ROOTS.length} runtime roots`);
