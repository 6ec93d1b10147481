/**
 * Which scripts a user name may mix: one script, or Latin with the scripts written beside Han in
 * Japanese, Chinese with Bopomofo, or Korean, as the "Highly Restrictive" identifier level of Unicode's
 * security mechanisms allows; plus common digits, "_" and "-". A character's scripts are its
 * Script_Extensions, read through the regular expression engine's Unicode data.
 */

/** Every script code; a code the running engine does not know is left out. */
const SCRIPT_CODES = `Adlm Aghb Ahom Arab Armi Armn Avst Bali Bamu Bass Batk Beng Berf Bhks Bopo Brah Brai Bugi Buhd Cakm
  Cans Cari Cham Cher Chrs Copt Cpmn Cprt Cyrl Deva Diak Dogr Dsrt Dupl Egyp Elba Elym Ethi Gara Geor Glag Gong Gonm
  Goth Gran Grek Gujr Gukh Guru Hang Hani Hano Hatr Hebr Hira Hluw Hmng Hmnp Hung Ital Java Kali Kana Kawi Khar Khmr
  Khoj Kits Knda Krai Kthi Lana Laoo Latn Lepc Limb Lina Linb Lisu Lyci Lydi Mahj Maka Mand Mani Marc Medf Mend Merc
  Mero Mlym Modi Mong Mroo Mtei Mult Mymr Nagm Nand Narb Nbat Newa Nkoo Nshu Ogam Olck Onao Orkh Orya Osge Osma Ougr
  Palm Pauc Perm Phag Phli Phlp Phnx Plrd Prti Rjng Rohg Runr Samr Sarb Saur Sgnw Shaw Shrd Sidd Sidt Sind Sinh Sogd
  Sogo Sora Soyo Sund Sunu Sylo Syrc Tagb Takr Tale Talu Taml Tang Tavt Tayo Telu Tfng Tglg Thaa Thai Tibt Tirh Tnsa
  Todr Tols Toto Tutg Ugar Vaii Vith Wara Wcho Xpeo Xsux Yezi Yiii Zanb`.split(/\s+/u);

function scriptPattern(code: string): RegExp | null {
  try {
    return new RegExp(`\\p{Script_Extensions=${code}}`, 'u');
  } catch {
    return null;
  }
}

export const SCRIPTS: readonly (readonly [string, RegExp])[] = SCRIPT_CODES.flatMap((code) => {
  const pattern = scriptPattern(code);
  return pattern ? [[code, pattern] as const] : [];
});

/** Characters of every script (punctuation, digits, symbols) and those that take the script of their base (marks). */
const COMMON = /\p{Script_Extensions=Common}/u;
const INHERITED = /\p{Script_Extensions=Inherited}/u;
const DIGIT = /\p{Nd}/u;

/** The writing systems a script counts toward: Han is written in Japanese, in Chinese with Bopomofo and in Korean. */
const WRITING_SYSTEMS: Readonly<Record<string, readonly string[]>> = {
  Hani: ['Jpan', 'Hanb', 'Kore'],
  Hira: ['Jpan'],
  Kana: ['Jpan'],
  Bopo: ['Hanb'],
  Hang: ['Kore'],
};

/** The mixtures allowed beside one script: Latin with Japanese, with Chinese and Bopomofo, or with Korean. */
const MIXTURES: readonly ReadonlySet<string>[] = [new Set(['Latn', 'Jpan']), new Set(['Latn', 'Hanb']), new Set(['Latn', 'Kore'])];

/** A character's scripts with the writing systems they count toward; an unknown script counts as one of its own. */
function scriptsOf(character: string): Set<string> {
  const scripts = new Set<string>();
  for (const [code, pattern] of SCRIPTS) {
    if (!pattern.test(character)) continue;
    scripts.add(code);
    for (const system of WRITING_SYSTEMS[code] ?? []) scripts.add(system);
  }
  if (scripts.size === 0) scripts.add('Zzzz');
  return scripts;
}

/**
 * Whether a user name keeps to one script or an allowed mixture, with common digits, "_" and "-"
 * beside them. Other characters of every script (symbols, punctuation) refuse the name.
 */
export function scriptsAllowed(name: string): boolean {
  const sets: Set<string>[] = [];
  for (const character of name.normalize('NFKC')) {
    if (character === '_' || character === '-' || INHERITED.test(character)) continue;
    if (COMMON.test(character)) {
      if (DIGIT.test(character)) continue;
      return false;
    }
    sets.push(scriptsOf(character));
  }
  if (sets.length === 0) return true;
  const shared = [...sets[0]].filter((script) => sets.every((set) => set.has(script)));
  if (shared.length > 0) return true;
  return MIXTURES.some((mixture) => sets.every((set) => [...set].some((script) => mixture.has(script))));
}
