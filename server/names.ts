/** How account names, other names and chat texts are compared, cleaned and stored. */
import unhomoglyph from 'unhomoglyph';
import { foldLatin } from './latin-fold';

export { cleanName, hasControls, hasNameMarks, shortName, stripControls, stripNameMarks } from '../src/core/name-text';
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
 * decomposition ties to their base ("ĸ", "ȷ", small capitals) fold to it before and after, since the
 * confusables data leaves most of them out and maps some letters to them (Armenian "յ" to "ȷ"). Two
 * names that share a key look alike ("асе" in Cyrillic and "ace", "ɑ" and "a", a capital "I" and "l").
 */
export function lookAlikeKeys(name: string): string[] {
  const text = foldLatin(name.normalize('NFKC'));
  const keys = [skeleton(text).toLowerCase(), skeleton(text.toLowerCase()).toLowerCase(), upperSkeleton(text).toLowerCase()];
  return [...new Set(keys.map((key) => foldLatin(key).normalize('NFD')))];
}

/** Passwords are hashed in composed form, so one typed on another keyboard still matches. */
export function passwordForm(password: string): string {
  return password.normalize('NFC');
}
