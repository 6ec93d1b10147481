/*
 * Keeps the registered string catalogs in one map keyed by normalized tag and produces texts,
 * plural forms, numbers and dates for the one active locale. `registerCatalog` fills the map and
 * `setLocale` picks from it; when the active catalog changes, both go through `applyCatalog`,
 * which swaps the shared active state, empties the formatter cache and then tells the subscribers.
 * `translate` searches the active catalog before the zh-CN one and ends in the key itself. The
 * active tag starts as zh-CN with no catalog behind it, so registering that tag is what first
 * applies one.
 */
import { isRecord } from '../chart/chart-model';

/** The locale every lookup falls back to. */
export const FALLBACK_LOCALE = 'zh-CN';

export type Messages = Readonly<Record<string, string>>;

/** One registered string catalog. */
export interface LocaleCatalog {
  readonly locale: string;
  readonly label: string;
  readonly messages: Messages;
  readonly extras: Readonly<Record<string, unknown>>;
}

/** What a catalog is registered from. */
export interface LocaleCatalogInput {
  locale: string;
  label?: unknown;
  messages?: Record<string, string>;
  extras?: Record<string, unknown>;
}

export interface CurrentLocale {
  locale: string;
  /**
   * The language part alone, such as `zh` for `zh-CN`.
   */
  base: string;
  label: string;
}

export type LocaleListener = (current: CurrentLocale, reason: 'locale') => void;
export type MessageParams = Record<string, unknown>;

const registry = new Map<string, LocaleCatalog>();
const listeners = new Set<LocaleListener>();
/**
 * Keyed by kind and options but not by locale, so it is only valid for one active tag and must be
 * emptied on each switch.
 */
const formatters = new Map<string, Intl.ListFormat | Intl.NumberFormat | Intl.DateTimeFormat>();
/**
 * Keyed by tag, so it outlives a locale switch; null marks a tag that `Intl.PluralRules` refused,
 * which saves trying again.
 */
const pluralRules = new Map<string, Intl.PluralRules | null>();
let activeTag = FALLBACK_LOCALE;
let activeBase = 'zh';
let active: LocaleCatalog | null = null;

/**
 * An empty text counts as found: callers chain on `??`, so only undefined lets the search go on.
 */
function own(messages: Messages | undefined, key: string): string | undefined {
  return messages && Object.hasOwn(messages, key) ? messages[key] : undefined;
}

/**
 * `zh_cn` becomes `zh-CN`. A text that `Intl` refuses as a tag is only lower-cased, so it still
 * makes a stable registry key; null and blanks give an empty string, which callers treat as no
 * tag.
 */
export function normalizeLocale(value: unknown): string {
  const text = (value == null ? '' : String(value)).trim().replaceAll('_', '-');
  if (!text) return '';
  try {
    return Intl.getCanonicalLocales(text)[0] ?? text.toLowerCase();
  } catch {
    return text.toLowerCase();
  }
}

export function baseLocale(value: unknown): string {
  return normalizeLocale(value).split('-')[0]!;
}

function notify(): void {
  // Walks a copy, so a listener may subscribe or unsubscribe while being told; one added now first
  // hears of the next change.
  for (const listener of [...listeners]) {
    try {
      // The state is read anew for each listener: if an earlier one switched the locale again, the
      // later ones get the newest value.
      listener(currentLocale(), 'locale');
    } catch {
      // one broken listener must not keep the others from hearing of the change
    }
  }
}

function applyCatalog(catalog: LocaleCatalog): void {
  activeTag = catalog.locale;
  activeBase = baseLocale(catalog.locale);
  active = catalog;
  // Must come before `notify`, as listeners may format at once and would otherwise get formatters
  // built for the previous locale.
  formatters.clear();
  notify();
}

/** A table registered as given when frozen and prototype-less, else a frozen prototype-less copy. */
function ownTable(given: Record<string, string> | undefined): Messages {
  // Null prototype: a key such as "constructor" must never find an inherited value. A frozen table
  // without a prototype (the built-in catalogs) cannot change under the registry and is kept as it is.
  if (given && Object.isFrozen(given) && Object.getPrototypeOf(given) === null) return given;
  // The copy cuts the link to the caller's object, whose later changes no longer show; without a
  // table the catalog is empty.
  return Object.freeze(Object.assign(Object.create(null), given ?? {}));
}

export function registerCatalog(input: LocaleCatalogInput): LocaleCatalog {
  const tag = isRecord(input) ? normalizeLocale(input.locale) : '';
  if (!tag) throw new Error('Locale catalog requires a locale id');
  const label = input.label == null ? tag : String(input.label);
  // Freezes the caller's own object rather than a copy, and only its top level.
  const extras = Object.freeze(input.extras ?? {});
  // Messages given by a getter (the built-in catalogs, which parse their table on first read) are read
  // when first needed, so that registering them costs nothing at start.
  let messages: Messages | undefined;
  // Looks at the descriptor because reading `input.messages` would already run the getter. Only an
  // own getter is seen; one inherited from a prototype is read right away.
  const catalog: LocaleCatalog = Object.getOwnPropertyDescriptor(input, 'messages')?.get
    ? Object.freeze({
        locale: tag,
        label,
        get messages() {
          return (messages ??= ownTable(input.messages));
        },
        extras,
      })
    : Object.freeze({ locale: tag, label, messages: ownTable(input.messages), extras });
  // Stored before it is applied, so that listeners find the new catalog in the registry. A tag
  // registered again replaces its catalog but keeps its place in the order.
  registry.set(tag, catalog);
  if (tag === activeTag) applyCatalog(catalog);
  return catalog;
}

/**
 * Leaves `messages` untouched, so listing the locales parses no table.
 */
export function availableLocales(): { locale: string; label: string }[] {
  return [...registry.values()].map(({ locale, label }) => ({ locale, label }));
}

export function currentLocale(): CurrentLocale {
  return { locale: activeTag, base: activeBase, label: active?.label ?? activeTag };
}

/**
 * Tries the exact tag, then the first registered catalog of the same language, then zh-CN, then
 * the first of all. With zh-CN and en-US registered, `en-GB` gives en-US and `fr` gives zh-CN, so
 * the returned locale can differ from the one asked for.
 */
export function setLocale(tag: unknown): CurrentLocale {
  const wanted = normalizeLocale(tag);
  const base = baseLocale(wanted);
  const catalogs = [...registry.values()];
  const match =
    registry.get(wanted) ??
    catalogs.find((catalog) => baseLocale(catalog.locale) === base) ??
    registry.get(FALLBACK_LOCALE) ??
    catalogs[0];
  // Listeners hear nothing when the choice is already active; with an empty registry nothing
  // changes.
  if (match && match.locale !== activeTag) applyCatalog(match);
  return currentLocale();
}

function formatter(kind: 'list', options?: Intl.ListFormatOptions): Intl.ListFormat;
function formatter(kind: 'number', options?: Intl.NumberFormatOptions): Intl.NumberFormat;
function formatter(kind: 'date', options?: Intl.DateTimeFormatOptions): Intl.DateTimeFormat;
function formatter(kind: 'list' | 'number' | 'date', options?: object): Intl.ListFormat | Intl.NumberFormat | Intl.DateTimeFormat {
  const key = `${kind}:${options ? JSON.stringify(options) : 'null'}`;
  let made = formatters.get(key);
  if (!made) {
    const build = (tag: string) =>
      kind === 'list'
        ? new Intl.ListFormat(tag, options)
        : kind === 'number'
          ? new Intl.NumberFormat(tag, options)
          : new Intl.DateTimeFormat(tag, options);
    // A registered tag may be one `Intl` rejects, since `normalizeLocale` lets it through. Bad
    // options fail in the second build too, and that error reaches the caller.
    try {
      made = build(activeTag);
    } catch {
      made = build(FALLBACK_LOCALE);
    }
    formatters.set(key, made);
  }
  return made;
}

/**
 * Null fills a placeholder with nothing, while a null inside a list is written as `null`. Numbers
 * go in without grouping, 1234 as `1234`; `numberText` is the one that formats them.
 */
function interpolationValue(value: unknown): string {
  if (value == null) return '';
  if (Array.isArray(value)) {
    return formatter('list', { style: 'long', type: 'conjunction' }).format(value.map((item) => String(item)));
  }
  if (typeof value === 'number') return String(value);
  if (value instanceof Date) {
    // An invalid date has no formatted form; formatting it would throw.
    if (Number.isNaN(value.getTime())) return String(value);
    return formatter('date', { dateStyle: 'medium', timeStyle: 'short' }).format(value);
  }
  return String(value);
}

/** Fills `{name}` placeholders; without parameters the template stays as written. */
export function interpolate(template: string, params?: MessageParams | null): string {
  const text = String(template);
  if (!isRecord(params)) return text;
  // A placeholder without a parameter of its own stays visible with its braces. The replacer is a
  // function, so `$&` inside a value is inserted as written.
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (placeholder, name: string) =>
    Object.hasOwn(params, name) ? interpolationValue(params[name]) : placeholder,
  );
}

/**
 * Blank strings are kept out because `Number('')` would count them as 0; null and booleans give
 * NaN as well.
 */
function countOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * For en-US, 1 gives `one` and 2 gives `other`; a count that is no number, or a tag without rules,
 * gives `other`.
 */
export function pluralText(tag: unknown, count: unknown): Intl.LDMLPluralRule {
  const n = countOf(count);
  if (Number.isNaN(n)) return 'other';
  const normalized = normalizeLocale(tag);
  if (!pluralRules.has(normalized)) {
    let rules: Intl.PluralRules | null = null;
    try {
      rules = new Intl.PluralRules(normalized);
    } catch {
      rules = null;
    }
    pluralRules.set(normalized, rules);
  }
  return pluralRules.get(normalized)?.select(n) ?? 'other';
}

function pluralTemplate(messages: Messages | undefined, base: string, count: unknown, tag: string): string | undefined {
  if (!messages) return undefined;
  const category = pluralText(tag, count);
  return own(messages, `${base}.${category}`) ?? own(messages, `${base}.other`) ?? own(messages, base);
}

/** The text to show for `key`: the active catalog, its plural forms, then the fallback catalog. */
export function translate(key: string, params?: MessageParams | null): string {
  const activeMessages = active?.messages;
  const fallback = registry.get(FALLBACK_LOCALE)?.messages;
  const hasCount = isRecord(params) && Object.hasOwn(params, 'count');
  // The exact key wins even when a count is given. For `files.count` with count 1 in en-US and no
  // such entry, the search goes on through `files.count.one` and `files.count.other` to
  // `files.one`, `files.other` and `files`; without a count, 0 is used there.
  const template =
    own(activeMessages, key) ??
    (hasCount ? pluralTemplate(activeMessages, key, params.count, activeTag) : undefined) ??
    (key.includes('.count')
      ? pluralTemplate(activeMessages, key.slice(0, key.indexOf('.')), (isRecord(params) ? params.count : null) ?? 0, activeTag)
      : undefined) ??
    own(fallback, key) ??
    (hasCount ? pluralTemplate(fallback, key, params.count, FALLBACK_LOCALE) : undefined);
  return template === undefined ? key : interpolate(template, params);
}

/** `key` of one catalog, filled; undefined when that catalog or entry is missing. */
export function message(tag: unknown, key: string, params?: MessageParams | null): string | undefined {
  // Reads this one catalog only: `en` does not find a catalog registered as `en-US`.
  const template = own(registry.get(normalizeLocale(tag))?.messages, key);
  return template === undefined ? undefined : interpolate(template, params);
}

export function hasMessage(key: string, tag: unknown = activeTag): boolean {
  return own(registry.get(normalizeLocale(tag))?.messages, key) !== undefined;
}

export function catalogExtras(tag: unknown = activeTag, name?: string): unknown {
  const catalog = registry.get(normalizeLocale(tag));
  if (!catalog) return undefined;
  if (name === undefined) return catalog.extras;
  return Object.hasOwn(catalog.extras, name) ? catalog.extras[name] : undefined;
}

export function numberText(value: unknown, options?: Intl.NumberFormatOptions): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return String(value);
  return formatter('number', options).format(value);
}

/**
 * Needs a valid date: `Intl.DateTimeFormat` throws a RangeError on an invalid one.
 */
export function dateText(date: Date | number, options?: Intl.DateTimeFormatOptions): string {
  return formatter('date', options).format(date);
}

/** Tags a reader prefers, each followed by its base: host options, the platform language, the active tag. */
function preferenceOrder(): string[] {
  const order: string[] = [];
  const add = (value: unknown) => {
    const tag = normalizeLocale(value);
    if (!tag) return;
    // `en-US` adds `en-US` and `en`; a tag already in the list keeps its earlier, stronger place.
    for (const item of [tag, baseLocale(tag)]) if (!order.includes(item)) order.push(item);
  };
  const hosted = (globalThis as { __sarvoLocaleOptions?: unknown }).__sarvoLocaleOptions;
  if (Array.isArray(hosted)) hosted.forEach(add);
  add((globalThis.navigator as { language?: string } | undefined)?.language);
  add(activeTag);
  return order;
}

/** The active locale's text for a catalog entry whose text is `text`, or `text` unchanged. */
export function translateExternal<T>(text: T, fileLocales: readonly unknown[] = [FALLBACK_LOCALE]): T | string {
  // Comparison ignores case and outer blanks but needs the whole text to match.
  const needle = (text == null ? '' : String(text)).trim().toLowerCase();
  if (!needle) return text;
  // The order settles which key wins when several catalogs hold the same text. A bare language
  // such as `zh` may be in it without a catalog and is then skipped.
  const order: string[] = [];
  const add = (value: unknown) => {
    const tag = normalizeLocale(value);
    if (tag && !order.includes(tag)) order.push(tag);
  };
  add(activeTag);
  preferenceOrder().forEach(add);
  if (Array.isArray(fileLocales) && fileLocales.length > 0) {
    add(fileLocales[0]);
    add(FALLBACK_LOCALE);
  }
  registry.forEach((_, tag) => add(tag));
  for (const tag of order) {
    const messages = registry.get(tag)?.messages;
    if (!messages) continue;
    for (const [key, template] of Object.entries(messages)) {
      // The first matching key wins and is translated without parameters, so placeholders in the
      // result stay unfilled.
      if (String(template).trim().toLowerCase() === needle) return translate(key);
    }
  }
  return text;
}

/** One text of a per-locale map: the active locale's, else the fallback's, else the first. */
export function localizedValue(value: unknown, fallback: unknown = FALLBACK_LOCALE): unknown {
  if (!isRecord(value)) return value;
  const texts = Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  if (texts.length === 0) return undefined;
  // An exact tag beats a shared language, and fields are normalized too, so `zh_CN` answers for
  // `zh-CN`.
  const lookup = (tag: unknown) => {
    const normalized = normalizeLocale(tag);
    if (!normalized) return undefined;
    const base = baseLocale(normalized);
    return (
      texts.find(([field]) => normalizeLocale(field) === normalized) ?? texts.find(([field]) => baseLocale(field) === base)
    )?.[1];
  };
  return lookup(activeTag) ?? lookup(fallback) ?? texts[0]![1];
}

/**
 * Judges the shape only: `zh_CN` and `zh-Hans-CN` pass, and so does any two or three letter word,
 * such as `url`.
 */
const LOCALE_FIELD = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

/** Whether `value` is a record whose every field is a language tag holding a text. */
export function isLocalizedMap(value: unknown): value is Record<string, string> {
  // A record without fields passes as well, since `every` holds for an empty list.
  return (
    isRecord(value) &&
    Object.entries(value).every(([field, text]) => LOCALE_FIELD.test(field) && typeof text === 'string')
  );
}

/**
 * The same function subscribed twice is held once, and either returned function removes it.
 */
export function subscribe(listener: LocaleListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
