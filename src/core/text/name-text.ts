/**
 * How names and chat texts are cleaned: what a name never keeps (nicknames, room member names, media
 * names, a mod's name and author), and what a chat text never keeps. The service and the page use the
 * same rules.
 */
import { unitEscapes, withoutDirectionMarks } from './direction-marks';

/** C0 and C1 controls, DEL, and the bidirectional marks, embeddings, overrides and isolates. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/** The same, line feeds aside: a chat text keeps its lines. */
const CHAT_CONTROLS_GLOBAL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const LINE_ENDS_GLOBAL = /\r\n?/gu;

/** The Hangul fillers: letters by their category, blank on screen. */
const FILLERS = '\u115f\u1160\u3164\uffa0';
const FILLERS_GLOBAL = new RegExp(`[${FILLERS}]`, 'gu');

/** What a chat text never keeps besides the controls: separators, invisible spaces and fillers. */
const CHAT_MARKS_GLOBAL = new RegExp(`[\\u2028\\u2029\\ufeff\\u00ad\\u200b\\u2060${FILLERS}]`, 'gu');
/** Joiners at either end of a word: they join nothing there. */
const LOOSE_JOINERS_GLOBAL = /(?<=^|\s)[\u200c\u200d]+|[\u200c\u200d]+(?=\s|$)/gu;
/** Tag characters that do not follow an emoji (or a tag after one), where they spell nothing. */
const LOOSE_TAGS_GLOBAL = /(?<![\p{Extended_Pictographic}\u{e0020}-\u{e007f}])[\u{e0001}\u{e0020}-\u{e007f}]+/gu;

/**
 * What a name never keeps: controls, format characters, every default-ignorable code point (joiners,
 * variation selectors, tags, direction marks, the Hangul fillers, the Khmer inherent vowels and the
 * rest), the line and paragraph separators, and the blanks U+2800 and U+16FE4.
 */
const NAME_MARKS_GLOBAL = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2028\u2029\u2800\u{16fe4}]/gu;
/** A Hangul vowel or final jamo that follows no Hangul letter: it has nothing to join and shows nothing. */
const LOOSE_JAMO_GLOBAL = /(?<![\u1100-\u11ff\ua960-\ua97f\uac00-\ud7ff])[\u1160-\u11ff\ud7b0-\ud7ff]+/gu;
/** Combining marks one base character keeps; more pile up out of the line. */
export const NAME_MARKS_PER_LETTER = 4;
const MARK_STACK_GLOBAL = new RegExp(`(\\p{M}{${NAME_MARKS_PER_LETTER}})\\p{M}+`, 'gu');

export function hasControls(text: string): boolean {
  return CONTROLS.test(text);
}

/**
 * A chat text as stored: line breaks kept (a carriage return with or without its line feed becomes a
 * line feed); the other controls, separators, invisible spaces and fillers dropped; joiners and tags kept
 * where an emoji or a word holds them.
 */
export function stripControls(text: string): string {
  return text
    .replace(LINE_ENDS_GLOBAL, '\n')
    .replace(CHAT_CONTROLS_GLOBAL, '')
    .replace(CHAT_MARKS_GLOBAL, '')
    .replace(LOOSE_TAGS_GLOBAL, '')
    .replace(LOOSE_JOINERS_GLOBAL, '');
}

/** A name as shown: what no name keeps dropped, and combining marks past four on one letter. */
export function stripNameMarks(text: string): string {
  return text.replace(NAME_MARKS_GLOBAL, '').replace(LOOSE_JAMO_GLOBAL, '').replace(MARK_STACK_GLOBAL, '$1');
}

/**
 * A user-written text that is not a name (a message, a credit, a notice, a changelog) as shown: its
 * lines and letters kept, the direction controls and the Hangul fillers left out and combining marks
 * past four on one letter dropped, so that it neither turns words around, nor shows wide blanks, nor
 * climbs over the lines above.
 */
export function shownText(text: string): string {
  return withoutDirectionMarks(text).replace(FILLERS_GLOBAL, '').replace(MARK_STACK_GLOBAL, '$1');
}

/**
 * A name that was never cleaned (a stored branch) as shown among others: what a name never keeps,
 * direction controls too, written as `\uXXXX` escapes, so that it neither passes for another name nor
 * shows blank; combining marks past four on one letter dropped.
 */
export function escapedName(text: string): string {
  return text.replace(NAME_MARKS_GLOBAL, unitEscapes).replace(LOOSE_JAMO_GLOBAL, unitEscapes).replace(MARK_STACK_GLOBAL, '$1');
}

/**
 * A chart's title from another account as a card shows it: cleaned as names are and trimmed; when it
 * shows nothing, its identifier so cleaned, else `untitled`.
 */
export function shownTitle(title: unknown, identifier: unknown, untitled: string): string {
  const clean = (value: unknown) => (value === undefined || value === null ? '' : stripNameMarks(String(value)).trim());
  return clean(title) || clean(identifier) || untitled;
}

/** `stripNameMarks` that keeps its last answer: a label drawn every frame is cleaned once while it stays. */
export function shownNameMemo(): (text: string) => string {
  let given: string | null = null;
  let shown = '';
  return (text) => {
    if (text !== given) {
      given = text;
      shown = stripNameMarks(text);
    }
    return shown;
  };
}

/** Whether a name holds anything a name never keeps (a name refused for it rather than cleaned). */
export function hasNameMarks(text: string): boolean {
  return stripNameMarks(text) !== text;
}

/** The first `limit` characters (code points), so no surrogate pair is cut in half. */
export function cutCharacters(text: string, limit: number): string {
  return Array.from(text).slice(0, limit).join('');
}

/** The text, or past `limit` characters its first ones and "…" within `limit`. */
export function cutWithEllipsis(text: string, limit: number): string {
  return Array.from(text).length > limit ? `${cutCharacters(text, limit - 1).trimEnd()}…` : text;
}

/** At most `limit` UTF-16 code units, never ending on the first half of a surrogate pair. */
export function cutCodeUnits(text: string, limit: number): string {
  const cut = text.slice(0, limit);
  return (cut.charCodeAt(cut.length - 1) & 0xfc00) === 0xd800 ? cut.slice(0, -1) : cut;
}

/** A name as stored: cleaned, trimmed, at most `limit` characters; empty when nothing visible is left. */
export function cleanName(text: string, limit: number): string {
  return cutCharacters(stripNameMarks(text).trim(), limit).trim();
}

/**
 * A name shown among others (room members): cleaned as `cleanName` does; one longer than `limit`
 * characters keeps `limit` − 1 of them and ends with "…", so a cut name reads as cut.
 */
export function shortName(text: string, limit: number): string {
  const cleaned = stripNameMarks(text).trim();
  return Array.from(cleaned).length <= limit ? cleaned : keptName(cleaned, limit - 1);
}

/** A name cleaned as `shortName` does; one longer than `kept` characters keeps `kept` of them and ends with "…". */
export function keptName(text: string, kept: number): string {
  const characters = Array.from(stripNameMarks(text).trim());
  if (characters.length <= kept) return characters.join('');
  return `${characters.slice(0, kept).join('').trimEnd()}…`;
}
