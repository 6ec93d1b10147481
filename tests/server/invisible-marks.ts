/** Characters that no name keeps (most of them show as nothing), each with what a chat text makes of it between two letters. */
export interface InvisibleMark {
  readonly what: string;
  readonly mark: string;
  /** What a chat text keeps of "左" + mark + "右". */
  readonly chat: string;
}

export const INVISIBLE_MARKS: readonly InvisibleMark[] = [
  { what: 'a line separator', mark: '\u2028', chat: '左右' },
  { what: 'a paragraph separator', mark: '\u2029', chat: '左右' },
  { what: 'a zero-width space', mark: '\u200b', chat: '左右' },
  { what: 'a byte order mark', mark: '\ufeff', chat: '左右' },
  { what: 'a soft hyphen', mark: '\u00ad', chat: '左右' },
  { what: 'a word joiner', mark: '\u2060', chat: '左右' },
  { what: 'a Hangul filler', mark: '\u3164', chat: '左右' },
  { what: 'a Hangul choseong filler', mark: '\u115f', chat: '左右' },
  { what: 'a Hangul jungseong filler', mark: '\u1160', chat: '左右' },
  { what: 'a half-width Hangul filler', mark: '\uffa0', chat: '左右' },
  { what: 'a right-to-left override', mark: '\u202e', chat: '左右' },
  { what: 'a tag letter outside an emoji', mark: '\u{e0041}', chat: '左右' },
  // Joiners join letters of some scripts and the parts of an emoji: a chat text keeps them inside a word.
  { what: 'a zero-width joiner', mark: '\u200d', chat: '左\u200d右' },
  { what: 'a zero-width non-joiner', mark: '\u200c', chat: '左\u200c右' },
  // A format character outside the chat list: names drop every one of them.
  { what: 'a Mongolian vowel separator', mark: '\u180e', chat: '左\u180e右' },
  // Default-ignorable characters outside the format category, and blanks that are letters or symbols.
  { what: 'a Khmer inherent vowel', mark: '\u17b4', chat: '左\u17b4右' },
  { what: 'a combining grapheme joiner', mark: '\u034f', chat: '左\u034f右' },
  { what: 'a variation selector', mark: '\ufe0f', chat: '左\ufe0f右' },
  { what: 'a Mongolian free variation selector', mark: '\u180b', chat: '左\u180b右' },
  { what: 'a Khitan filler', mark: '\u{16fe4}', chat: '左\u{16fe4}右' },
  { what: 'a Braille blank', mark: '\u2800', chat: '左\u2800右' },
  { what: 'a Hangul vowel jamo after no Hangul letter', mark: '\u11a7', chat: '左\u11a7右' },
  // Chat texts keep their lines, whichever line ends a device sends.
  { what: 'a line feed', mark: '\n', chat: '左\n右' },
  { what: 'a carriage return and line feed', mark: '\r\n', chat: '左\n右' },
  { what: 'a carriage return', mark: '\r', chat: '左\n右' },
];

/** Chat texts whose joiners and tags an emoji or a word holds, and where they hold nothing: the text sent and as kept. */
export const CHAT_JOINS: readonly [string, string, string][] = [
  ['an emoji family joined by zero-width joiners', '家\u{1f468}\u200d\u{1f469}\u200d\u{1f467}', '家\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'],
  ['a flag spelled by tag characters', '旗\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}', '旗\u{1f3f4}\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}'],
  ['joiners at the ends of words', '\u200cace\u200d 右\u200d', 'ace 右'],
];
