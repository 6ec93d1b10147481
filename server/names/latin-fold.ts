/**
 * Latin letters outside Basic Latin and Latin-1 that no canonical decomposition ties to a base letter:
 * letters with hooks, strokes, bars, tails and curls, small capitals, turned, reversed and insular forms,
 * digraphs and ligatures (Latin Extended-A to -E, IPA Extensions, Phonetic Extensions and the letters of
 * Latin Extended Additional that do not decompose). Each folds to the letters it is drawn from, so that
 * "ĸai" compares as "kai" and "ᴀʟɪᴄᴇ" as "alice". Letters drawn from no Basic Latin letter (schwa-like
 * Greek borrowings such as gamma and iota, esh, ezh, yogh, wynn, thorn, clicks, glottal stops, the tone
 * letters) are left as they are.
 */
const DRAWN_FROM: Readonly<Record<string, string>> = {
  a: 'ȺⱥɐⱯɑⱭɒⱰᴀᶏᶐꬰꭤꞺꞻꞚꞛ',
  aa: 'Ꜳꜳ',
  ae: 'ᴁᴂ',
  ao: 'Ꜵꜵ',
  au: 'Ꜷꜷ',
  av: 'ꜸꜹꜺꜻ',
  ay: 'Ꜽꜽ',
  b: 'ƀɃƁɓƂƃƄƅʙᴃᵬᶀꞖꞗ',
  c: 'ƇƈȻȼɕʗᴄꜾꜿꞒꞓꞔꟄ',
  d: 'ĐđƉƊɗƋƌȡɖᴅᴆᵭᶁᶑꝱꝹꝺꟇꟈ',
  db: 'ȸ',
  dz: 'ʣʥꭦ',
  e: 'ƎǝƏəƐɛɆɇɘɚɜɝɞʚᴇᴈᶒᶓᶔᶕⱸⱻꞫꬲꬳꬴ',
  f: 'ƑƒᵮᶂꜰꝻꝼꞘꞙꟻꬵ',
  g: 'ƓɠǤǥɡꞬɢʛᵷᵹꝽᶃꝾꝿꞠꞡꟐꟑꬶ',
  h: 'ĦħɥꞍɦꞪɧʜʮʯⱧⱨⱵⱶꜦꜧꞕꟵꟶ',
  hv: 'ƕǶ',
  i: 'ıƗɨɪꞮᴉᵻᶖꟷꟾꞼꞽ',
  j: 'ȷɈɉɟʄʝꞲᴊ',
  k: 'ĸƘƙʞꞰᴋᶄⱩⱪꝀꝁꝂꝃꝄꝅꞢꞣ',
  l: 'ŁłƚȽȴɫⱢɬꞭɭʟᴌᶅⱠⱡꝆꝇꝈꝉꝲꞀꞁꞎꬷꬸꬹ',
  ll: 'Ỻỻ',
  ls: 'ʪ',
  lz: 'ʫ',
  m: 'ƜɯɰɱⱮᴍᴟᵯᶆꝳꟺꟽꟿꬺ',
  n: 'ŊŋƝɲƞȠȵɳɴᴎᵰᶇꝴꞐꞑꞤꞥꬻꬼ',
  o: 'ƆɔƟɵᴏᴐᴑᴒᴓᴖᴗᶗⱺꝊꝋꝌꝍꟀꟁꬽꬾꬿꞜꞝ',
  oe: 'Œœɶᴔꭀꭁꭂꭢ',
  oi: 'Ƣƣ',
  oo: 'Ꝏꝏ',
  ou: 'Ȣȣᴕ',
  p: 'ƤƥᴘᵱᵽⱣᶈꝐꝑꝒꝓꝔꝕꟼ',
  q: 'ɊɋʠꝖꝗꝘꝙꞯ',
  qp: 'ȹ',
  r: 'ƦɌɍɹɺɻɼɽⱤɾɿʀʁᴙᴚᵲᵳᶉⱹꝚꝛꝵꝶꞂꞃꞦꞧꭅꭆꭇꭉꭋꭌꭨ',
  rr: 'ꭈꭊ',
  s: 'ȿⱾʂꟅᵴᶊẜẝꜱꞄꞅꞨꞩꟉꟊꟌꟍꟖꟗꟘꟙ',
  ss: 'ẞ',
  t: 'ŦŧƫƬƭƮʈȶȾⱦʇꞱᴛᵵꝷꞆꞇ',
  tc: 'ʨ',
  th: 'ᵺ',
  ts: 'ʦꭧ',
  tz: 'Ꜩꜩ',
  u: 'ɄʉᴜᴝᴞᵾᶙꝸꞸꞹꭎꭏꭒꞾꞿꞞꞟ',
  ue: 'ᵫ',
  ui: 'ꭐꭑ',
  uo: 'ꭣ',
  v: 'ƲʋɅʌᴠᶌỼỽⱱⱴꝞꝟ',
  vy: 'Ꝡꝡ',
  w: 'ʍᴡⱲⱳꟂꟃ',
  x: 'ᶍꭖꭗꭘꭙ',
  y: 'ƳƴɎɏʎʏỾỿꭚ',
  z: 'ƵƶȤȥɀⱿʐʑᴢᵶᶎꟆⱫⱬꝢꝣ',
};

const FOLD = new Map<string, string>();
for (const [base, letters] of Object.entries(DRAWN_FROM)) for (const letter of letters) FOLD.set(letter, base);

/** The letters of the table, each with the letters it folds to (for checking the table). */
export const LATIN_FOLDS: ReadonlyMap<string, string> = FOLD;

const FOLDABLE = new RegExp(`[${[...FOLD.keys()].join('')}]`, 'gu');

/** The text with each letter of the table replaced by the lower-case letters it is drawn from. */
export function foldLatin(text: string): string {
  return text.replace(FOLDABLE, (letter) => FOLD.get(letter)!);
}
