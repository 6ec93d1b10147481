/** How account names, other names and chat texts are compared, cleaned and stored. */
import unhomoglyph from 'unhomoglyph';

/** C0 and C1 controls, DEL, and the bidirectional marks, embeddings, overrides and isolates. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const CONTROLS_GLOBAL = new RegExp(CONTROLS.source, 'gu');
const DIRECTION_MARKS_GLOBAL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The Hangul fillers: letters by their category, blank on screen. */
const FILLERS = '\u115f\u1160\u3164\uffa0';

/**
 * What a name never keeps: the controls, every format character (zero-width ones, joiners, tags,
 * direction marks, the soft hyphen), the line and paragraph separators and the fillers.
 */
const NAME_MARKS = new RegExp(`[\\p{Cc}\\p{Cf}\\u2028\\u2029${FILLERS}]`, 'u');
const NAME_MARKS_GLOBAL = new RegExp(NAME_MARKS.source, 'gu');

/** What a chat text never keeps besides the controls: separators, invisible spaces and fillers. */
const CHAT_MARKS_GLOBAL = new RegExp(`[\\u2028\\u2029\\ufeff\\u00ad\\u200b\\u2060${FILLERS}]`, 'gu');
/** Joiners at either end of a word: they join nothing there. */
const LOOSE_JOINERS_GLOBAL = /(?<=^|\s)[\u200c\u200d]+|[\u200c\u200d]+(?=\s|$)/gu;
/** Tag characters that do not follow an emoji (or a tag after one), where they spell nothing. */
const LOOSE_TAGS_GLOBAL = /(?<![\p{Extended_Pictographic}\u{e0020}-\u{e007f}])[\u{e0001}\u{e0020}-\u{e007f}]+/gu;

export function hasControls(text: string): boolean {
  return CONTROLS.test(text);
}

/** A chat text as stored: controls, separators, invisible spaces and fillers dropped; joiners and tags kept where an emoji or a word holds them. */
export function stripControls(text: string): string {
  return text.replace(CONTROLS_GLOBAL, '').replace(CHAT_MARKS_GLOBAL, '').replace(LOOSE_TAGS_GLOBAL, '').replace(LOOSE_JOINERS_GLOBAL, '');
}

/** Whether a name holds what no name may: controls, format characters, separators or fillers. */
export function hasNameMarks(text: string): boolean {
  return NAME_MARKS.test(text);
}

/** A name (a nickname, a room member's name) as shown: controls, format characters, separators and fillers dropped. */
export function stripNameMarks(text: string): string {
  return text.replace(NAME_MARKS_GLOBAL, '');
}

/** A text the service shows inside its own sentences, such as a restriction's reason: direction marks dropped, lines kept. */
export function stripDirectionMarks(text: string): string {
  return text.replace(DIRECTION_MARKS_GLOBAL, '');
}

/**
 * The key two names are compared by: compatibility-normalised and case-folded, so that
 * full-width letters, ligatures and letter case ("ß" and "SS" included) do not make a second account.
 */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** Unicode's confusable skeleton: each character by the prototype it is confused with, in decomposed form. */
function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/** The skeleton of upper-case text, keeping the letters whose prototype is a lower-case one ("I" stays, not "l"). */
function upperSkeleton(text: string): string {
  let out = '';
  for (const character of text.toUpperCase().normalize('NFD')) {
    const prototype = unhomoglyph(character);
    out += prototype === prototype.toUpperCase() ? prototype : character;
  }
  return out.normalize('NFD');
}

/**
 * The keys by which a user name looks like another: its skeleton as written and in lower case, and the
 * skeleton of its capitals (Cherokee "ᏼ" is confused with "B" only as a capital). Two names that share a
 * key look alike ("асе" in Cyrillic and "ace", "ɑ" and "a", a capital "I" and "l").
 */
export function lookAlikeKeys(name: string): string[] {
  const text = name.normalize('NFKC');
  return [...new Set([skeleton(text).toLowerCase(), skeleton(text.toLowerCase()).toLowerCase(), upperSkeleton(text).toLowerCase()])];
}

/** Passwords are hashed in composed form, so one typed on another keyboard still matches. */
export function passwordForm(password: string): string {
  return password.normalize('NFC');
}

/** Alphabets whose letters pass for one another ("а" and "a", "ο" and "o"). */
const CONFUSABLE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

/** True when the name holds letters of more than one of the look-alike alphabets, as in a Cyrillic "аlice". */
export function mixesScripts(name: string): boolean {
  const text = name.normalize('NFKC');
  return CONFUSABLE_SCRIPTS.filter((script) => script.test(text)).length > 1;
}
