/**
 * A validated editor skin to one style sheet text: the chosen variant and parameter values folded
 * into a resolved manifest, then every rule confined to the skin's scope on the root element and
 * every resource reference replaced by a loaded picture or font.
 */
import { localizedValue } from './localized-assets';
import { isRecord } from '../chart/chart-model';
import { EDITOR_SKIN_COMPONENTS, editorSkinSelector, type EditorSkinCanvas, type EditorSkinManifest, type EditorSkinRule, type EditorSkinVariant } from './editor-skin-package';

/**
 * Leads every message this module throws. The package module holds its own copy of the same text,
 * so a message reads alike whether validation or compilation raised it.
 */
const PREFIX = '编辑器皮肤：';

export interface EditorSkinResolveOptions {
  /** A variant id, or "base" for none. */
  variant?: string;
  /** Parameter id to the user's value. */
  parameters?: Record<string, unknown>;
}

/**
 * Each table may be a Map or a plain record, since lookup reads both. A font or image that the
 * skin refers to must be present before compiling, or substituteReferences throws. An image set is
 * optional and takes the place of the plain picture when it is there.
 */
export interface EditorSkinCompileOptions {
  /** Image asset id to the address of its picture at scale 1. */
  images?: ReadonlyMap<string, string> | Record<string, string>;
  /** Font asset id to its registered family. */
  fonts?: ReadonlyMap<string, string> | Record<string, string>;
  /** Image asset id to its multi-density image value. */
  imageSets?: ReadonlyMap<string, string> | Record<string, string>;
}

/** The shortest decimal text of a number ("380", "0.5"). */
function decimal(value: number): string {
  return String(value);
}

/** The parameter tokens: one "param-" + id per declared parameter, from the user's value or the default. */
function parameterTokens(manifest: EditorSkinManifest, values: Record<string, unknown>): Record<string, string> {
  const tokens: Record<string, string> = {};
  // The loop runs over the declared parameters, so a user value for an unknown id is ignored and a
  // declared one always yields a token.
  const parameters = isRecord(manifest.parameters) ? manifest.parameters : {};
  for (const id of Object.keys(parameters)) {
    const definition = parameters[id]!;
    const raw = Object.hasOwn(values, id) ? values[id] : definition.default;
    let text: string;
    switch (definition.type) {
      case 'number': {
        // Number() also accepts numeric strings. Whatever does not convert to a finite number
        // falls back to the default before clamping. With min 0, max 10 and unit "px", a value of
        // 25 becomes "10px" and "abc" becomes the default. The step is not applied here, so a
        // value between two steps is kept.
        let value = Number(raw);
        if (!Number.isFinite(value)) value = Number(definition.default);
        value = Math.min(Number(definition.max), Math.max(Number(definition.min), value));
        text = decimal(value) + (typeof definition.unit === 'string' ? definition.unit : '');
        break;
      }
      case 'boolean':
        text = raw === true ? '1' : '0';
        break;
      case 'color':
        text = typeof raw === 'string' && /^#[0-9a-fA-F]{6}$/.test(raw) ? raw : String(definition.default);
        break;
      default:
        // The token holds the option's key, not its label. A key that is no longer among the
        // options gives the default, so a stale saved choice does not reach the style sheet.
        text = typeof raw === 'string' && isRecord(definition.options) && Object.hasOwn(definition.options, raw) ? raw : String(definition.default);
    }
    tokens[`param-${id}`] = text;
  }
  return tokens;
}

/**
 * Replaces a palette entry that is exactly "parameter(id)" by that parameter's token text, so with
 * an accent value of "#ff0000" the entry "parameter(accent)" becomes "#ff0000". A canvas palette
 * gets the literal colour here, whereas style rules keep a var() reference. An entry without a
 * matching token stays as written.
 */
function resolvePalette(palette: unknown, tokens: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  if (!isRecord(palette)) return result;
  for (const [from, to] of Object.entries(palette)) {
    const reference = typeof to === 'string' ? /^parameter\(([a-z][a-z0-9-]*)\)$/.exec(to) : null;
    const token = reference ? tokens[`param-${reference[1]}`] : undefined;
    result[from] = token ?? String(to);
  }
  return result;
}

/**
 * The fields a variant overrides one at a time. The palette and the targets are merged by their
 * own rules in resolveCanvas. A new top-level canvas field has to be listed here, or it is dropped
 * from the resolved canvas.
 */
const CANVAS_FIELDS = ['fontScale', 'opacity', 'lineWidthScale', 'lineDash', 'font'] as const;

function withPalette(config: EditorSkinCanvas, tokens: Record<string, string>): EditorSkinCanvas {
  return config.palette === undefined ? { ...config } : { ...config, palette: resolvePalette(config.palette, tokens) };
}

function resolveCanvas(base: EditorSkinCanvas | undefined | null, variant: EditorSkinCanvas | undefined | null, tokens: Record<string, string>): EditorSkinCanvas {
  const own = isRecord(base) ? base : {};
  const over = isRecord(variant) ? variant : {};
  const canvas: EditorSkinCanvas = {};
  for (const field of CANVAS_FIELDS) {
    if (over[field] !== undefined) (canvas as Record<string, unknown>)[field] = over[field];
    else if (own[field] !== undefined) (canvas as Record<string, unknown>)[field] = own[field];
  }
  // Palettes merge by colour key: the variant's entry wins for a key both have, and base entries
  // it does not mention survive. Parameters are resolved after the merge, and the result is an
  // object even when neither side has a palette.
  canvas.palette = resolvePalette({ ...(isRecord(own.palette) ? own.palette : {}), ...(isRecord(over.palette) ? over.palette : {}) }, tokens);
  const targets: Record<string, EditorSkinCanvas> = {};
  // A role the variant configures replaces the whole configuration of that role.
  for (const source of [own.targets, over.targets]) {
    if (!isRecord(source)) continue;
    for (const [role, config] of Object.entries(source)) if (isRecord(config)) targets[role] = withPalette(config as EditorSkinCanvas, tokens);
  }
  canvas.targets = targets;
  return canvas;
}

/** The manifest with the variant and the parameter values folded in; the other fields carried over. */
export function resolveEditorSkin(manifest: EditorSkinManifest, options: EditorSkinResolveOptions = {}): EditorSkinManifest {
  // The tokens are spread in the order manifest, variant, parameters, so a parameter's "param-"
  // token replaces a token written under the same name. Variant styles follow the base styles,
  // which lets them win at equal specificity. The manifest passed in is not changed.
  const id = options.variant ?? 'base';
  const variants = isRecord(manifest.variants) ? manifest.variants : {};
  if (id !== 'base' && !Object.hasOwn(variants, id)) throw new Error(`${PREFIX}变体不存在：${id}`);
  const variant: Partial<EditorSkinVariant> = id === 'base' ? {} : variants[id]!;
  const parameters = parameterTokens(manifest, options.parameters ?? {});
  const resolved: EditorSkinManifest = {
    ...manifest,
    tokens: { ...(manifest.tokens ?? {}), ...(variant.tokens ?? {}), ...parameters },
    styles: [...(manifest.styles ?? []), ...(variant.styles ?? [])],
    canvas: resolveCanvas(manifest.canvas, variant.canvas, parameters),
  };
  const scheme = variant.colorScheme ?? manifest.colorScheme;
  // The spread has already copied the base fields, so an undefined scheme is removed as a key
  // instead of being left as an undefined value. compileEditorSkin then falls back to dark.
  if (scheme === undefined) delete resolved.colorScheme;
  else resolved.colorScheme = scheme;
  return resolved;
}

/** The scope selector of a skin: the root while it carries the skin's id. */
export function editorSkinScope(id: string): string {
  // The id goes into the quoted attribute value without escaping, which relies on the identifier
  // rule parseEditorSkin applies to it.
  return `:root[data-editor-skin="${id}"]`;
}

/** Cuts a selector list at the commas outside parentheses, brackets and quotes. */
export function splitSelectorList(selector: string): string[] {
  // One pass with a nesting depth and the currently open quote. The list ".a,:is(.b,.c)" gives
  // ".a" and ":is(.b,.c)", because the second comma sits at depth 1. Inside quotes only the
  // matching quote counts. Backslash escapes are not interpreted; scopeSelector expands its text
  // with editorSkinSelector first, and that refuses backslashes.
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < selector.length; i++) {
    const character = selector[i]!;
    if (quote) {
      if (character === quote) quote = '';
    } else if (character === '"' || character === "'") quote = character;
    else if (character === '(' || character === '[') depth++;
    else if (character === ')' || character === ']') depth = Math.max(0, depth - 1);
    else if (character === ',' && depth === 0) {
      parts.push(selector.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(selector.slice(start).trim());
  return parts;
}

/** The selector expanded and confined to the skin's scope, part by part. */
export function scopeSelector(selector: string, id: string): string {
  const scope = editorSkinScope(id);
  return splitSelectorList(editorSkinSelector(selector))
    .map((part) => {
      // A part that starts at the root merges with the scope, since the root cannot be its own
      // descendant: ":root .a" for skin "x" becomes ":root[data-editor-skin="x"] .a".
      if (part.startsWith(':root')) return scope + part.slice(5);
      // The lookahead accepts html only as a whole tag name, so "html.dark" merges with the scope
      // while an element named "html-note" is treated as a descendant.
      if (/^html(?=$|[\s.#[(:])/.test(part)) return scope + part.slice(4);
      return `${scope} ${part}`;
    })
    .join(',');
}

/**
 * The own-property test keeps a name such as "constructor", which the reference pattern allows,
 * from finding something inherited by a plain record.
 */
function lookup(source: ReadonlyMap<string, string> | Record<string, string> | undefined, key: string): string | undefined {
  if (!source) return undefined;
  if (source instanceof Map) return source.get(key);
  const record = source as Record<string, string>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A CSS value with its references replaced; a picture or font that was not loaded fails. */
export function substituteReferences(value: string, id: string, options: EditorSkinCompileOptions): string {
  // The pattern is the same as in references() of the package module, which checks that the ids
  // exist. The two must change together, or a reference could be replaced without having been
  // checked.
  return value.replace(/\b(asset|font|motion|parameter)\(([a-z][a-z0-9-]*)\)/g, (_, kind: string, name: string) => {
    if (kind === 'motion') return `sarvo-${id}-${name}`;
    // Points at the custom property that the scope block writes from the "param-" token, so the
    // browser resolves the value there.
    if (kind === 'parameter') return `var(--sarvo-param-${name})`;
    if (kind === 'font') {
      const family = lookup(options.fonts, name);
      if (family === undefined) throw new Error(`${PREFIX}素材尚未载入：${name}`);
      return JSON.stringify(family);
    }
    // The address at scale 1 is required even when an image set exists, because the
    // missing-picture check comes before the set is looked up.
    const address = lookup(options.images, name);
    if (address === undefined) throw new Error(`${PREFIX}素材尚未载入：${name}`);
    return lookup(options.imageSets, name) ?? `url(${JSON.stringify(address)})`;
  });
}

function localized(value: unknown): string {
  const text = localizedValue(value);
  return text === undefined ? '' : String(text);
}

/**
 * Declarations keep the key order of the set, which matters where a later one overrides an earlier
 * one, such as margin before margin-left. With color listed as important, a value of red gives
 * "color:red!important".
 */
function declarationText(set: unknown, important: readonly unknown[], id: string, options: EditorSkinCompileOptions): string {
  if (!isRecord(set)) return '';
  return Object.keys(set)
    .map((name) => `${name}:${substituteReferences(localized(set[name]), id, options)}${important.includes(name) ? '!important' : ''}`)
    .join(';');
}

function compileRules(rules: readonly EditorSkinRule[] | undefined, id: string, options: EditorSkinCompileOptions): string {
  if (!Array.isArray(rules)) return '';
  return rules
    .map((rule) => {
      // Kept as a function so that only a conditional rule descends into its nested list; a
      // condition without rules produces an empty block.
      const nested = () => compileRules(rule.rules as EditorSkinRule[] | undefined, id, options);
      for (const key of ['media', 'container', 'supports'] as const) {
        if (Object.hasOwn(rule, key)) return `@${key} ${String(rule[key])}{${nested()}}`;
      }
      if (Object.hasOwn(rule, 'startingStyle')) return `@starting-style{${nested()}}`;
      const important = Array.isArray(rule.important) ? rule.important : [];
      return `${scopeSelector(String(rule.selector), id)}{${declarationText(rule.set, important, id, options)}}`;
    })
    .join('\n');
}

function iconEntries(icons: EditorSkinManifest['icons']): { selector: string; asset: string }[] {
  if (Array.isArray(icons)) return icons;
  if (!isRecord(icons)) return [];
  return Object.keys(icons)
    .filter((key) => Object.hasOwn(EDITOR_SKIN_COMPONENTS, key))
    .map((key) => ({ selector: `@${key}`, asset: String(icons[key]) }));
}

/** The style sheet text of a resolved manifest, sections in their fixed order. */
export function compileEditorSkin(manifest: EditorSkinManifest, options: EditorSkinCompileOptions = {}): string {
  const id = manifest.id;
  const scope = editorSkinScope(id);
  const tokens = isRecord(manifest.tokens) ? manifest.tokens : {};
  const scopeBlock = [
    `color-scheme:${manifest.colorScheme ?? 'dark'}`,
    ...Object.keys(tokens).map((name) => `--sarvo-${name}:${substituteReferences(String(tokens[name]), id, options)}`),
  ].join(';');
  const properties = isRecord(manifest.properties) ? manifest.properties : {};
  const registrations = Object.keys(properties)
    .map((name) => {
      const registration = properties[name]!;
      return `@property ${name}{syntax:${JSON.stringify(registration.syntax)};inherits:${registration.inherits ? 'true' : 'false'};initial-value:${substituteReferences(String(registration.initialValue), id, options)}}`;
    })
    .join('\n');
  const motions = isRecord(manifest.motions) ? manifest.motions : {};
  // The important list is empty here because browsers ignore !important inside keyframes.
  const keyframes = Object.keys(motions)
    .map((motion) => {
      const frames = motions[motion]!;
      const body = Object.keys(frames)
        .map((key) => `${key}{${declarationText(frames[key], [], id, options)}}`)
        .join('');
      return `@keyframes sarvo-${id}-${motion}{${body}}`;
    })
    .join('\n');
  // The :is() wrapper keeps a selector list together as one part, so ::before applies to each of
  // its selectors and not just to the last. Going through an asset() reference gives icons the
  // same failure for a picture that is not loaded as other values have.
  const icons = iconEntries(manifest.icons)
    .map(({ selector, asset }) => {
      const picture = substituteReferences(`asset(${asset})`, id, options);
      return `${scopeSelector(`:is(${selector})`, id)}::before{content:"";display:inline-block;width:18px;height:18px;vertical-align:middle;background-image:${picture};background-size:contain;background-repeat:no-repeat;background-position:center;margin-right:6px}`;
    })
    .join('\n');
  const hidden = (Array.isArray(manifest.hide) ? manifest.hide : [])
    .map((selector) => `${scopeSelector(selector, id)}{display:none!important;transition:none!important;animation:none!important}`)
    .join('\n');
  // Durations become nearly zero instead of none, so animations and transitions still finish and
  // their end events can fire. One iteration stops endless animations.
  const reduced = `@media (prefers-reduced-motion: reduce){${scope} *,${scope} *::before,${scope} *::after{animation-duration:0.001ms!important;animation-iteration-count:1!important;transition-duration:0.001ms!important}}`;
  // The order decides ties in the cascade. Icons come before the skin's rules, so those can
  // restyle them, while hidden elements and the reduced-motion block come last.
  return [`${scope}{${scopeBlock}}`, registrations, keyframes, icons, compileRules(manifest.styles, id, options), hidden, reduced].join('\n');
}
