/** How account names and passwords are compared and stored. */

/** C0 and C1 controls, DEL, and the bidirectional marks, embeddings, overrides and isolates. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const CONTROLS_GLOBAL = new RegExp(CONTROLS.source, 'gu');

export function hasControls(text: string): boolean {
  return CONTROLS.test(text);
}

export function stripControls(text: string): string {
  return text.replace(CONTROLS_GLOBAL, '');
}

/**
 * The key two names are compared by: compatibility-normalised and case-folded, so that
 * full-width letters, ligatures and letter case ("ß" and "SS" included) do not make a second account.
 */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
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
