/** How account names, other names and chat texts are compared, cleaned and stored. */
import { domainToASCII } from 'node:url';
import unhomoglyph from 'unhomoglyph';
import { foldLatin } from './latin-fold';

export { cleanName, hasControls, hasNameMarks, shortName, stripControls, stripNameMarks } from '../../src/core/text/name-text';
export { scriptsAllowed } from './name-scripts';

const DIRECTION_MARKS_GLOBAL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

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

/**
 * East Asian letters drawn like a Latin letter, a digit or the hyphen, which the confusables data leaves out and
 * the allowed mixtures let stand among Latin letters: Han "丨" and Hangul "ㅣ" and "ㄴ" and Bopomofo "ㄥ" for "l",
 * Hangul "ㅇ" for "o", "ㅌ" for "e", "ㄷ" and Bopomofo "ㄈ" for "c", Bopomofo "ㄒ", Hangul "ㅜ" and Han "丅" for
 * "t", Bopomofo "ㄚ" for "y", "ㄩ" and Han "凵" for "u", Bopomofo "ㄨ" for "x", Han "冂" and Bopomofo "ㄇ" for "n",
 * Hangul "ㄱ" for "7", the Katakana prolonged sound mark for "-". The Hangul letters are held in their
 * compatibility form and in the conjoining forms NFKC and NFD give them.
 */
const DRAWN_AS_LATIN: Readonly<Record<string, string>> = {
  '\u4e28': 'l',
  '\u3163': 'l',
  '\u1175': 'l',
  '\u3134': 'l',
  '\u1102': 'l',
  '\u11ab': 'l',
  '\u3125': 'l',
  '\u3147': 'o',
  '\u110b': 'o',
  '\u11bc': 'o',
  '\u314c': 'e',
  '\u1110': 'e',
  '\u11c0': 'e',
  '\u3137': 'c',
  '\u1103': 'c',
  '\u11ae': 'c',
  '\u3108': 'c',
  '\u3112': 't',
  '\u315c': 't',
  '\u116e': 't',
  '\u4e05': 't',
  '\u311a': 'y',
  '\u3129': 'u',
  '\u51f5': 'u',
  '\u3128': 'x',
  '\u5182': 'n',
  '\u3107': 'n',
  '\u3131': '7',
  '\u1100': '7',
  '\u11a8': '7',
  '\u30fc': '-',
};
const DRAWN_AS_LATIN_PATTERN = new RegExp(`[${Object.keys(DRAWN_AS_LATIN).join('')}]`, 'gu');

/** The text with Latin letters outside the basic ones, and East Asian letters drawn like Latin ones, folded to what they are drawn from. */
function foldDrawn(text: string): string {
  return foldLatin(text).replace(DRAWN_AS_LATIN_PATTERN, (letter) => DRAWN_AS_LATIN[letter]!);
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
 * skeleton of its capitals (Cherokee "ᏼ" is confused with "B" only as a capital). Latin letters that no
 * decomposition ties to their base ("ĸ", "ȷ", small capitals), and East Asian letters drawn like Latin ones,
 * fold to it before and after, since the confusables data leaves most of them out and maps some letters to
 * them (Armenian "յ" to "ȷ", Hangul "ㅣ" to "丨"). Two
 * names that share a key look alike ("асе" in Cyrillic and "ace", "ɑ" and "a", a capital "I" and "l").
 */
export function lookAlikeKeys(name: string): string[] {
  const text = foldDrawn(name.normalize('NFKC'));
  const keys = [skeleton(text).toLowerCase(), skeleton(text.toLowerCase()).toLowerCase(), upperSkeleton(text).toLowerCase()];
  return [...new Set(keys.map((key) => foldDrawn(key).normalize('NFD')))];
}

/**
 * The form in which two spellings of an e-mail address name the same mailbox: the local part with its ASCII letters in
 * lower case, and the domain as the resolver looks it up, without its trailing root dots, in its IDNA form (letter case
 * of every script, full-width letters and a Punycode label name one domain; "straße" and "strasse" two). Nothing else of
 * the local part is folded: mail systems deliver "ß" and "ss", or the Kelvin sign and "k", to different mailboxes.
 */
export function mailboxForm(address: string): string {
  const at = address.lastIndexOf('@');
  const local = asciiLower(address.slice(0, Math.max(0, at)));
  const domain = address.slice(at + 1).replace(/\.+$/, '');
  return at < 0 ? asciiLower(domain) : `${local}@${domainToASCII(domain) || asciiLower(domain)}`;
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Passwords are hashed in composed form, so one typed on another keyboard still matches. */
export function passwordForm(password: string): string {
  return password.normalize('NFC');
}
