/** A room member's name as the member lists show it. */
import { joinSentences, sentence, type Sentence } from '../texts/sentence';

/** The name set apart, then the room's marks for the host and for oneself. */
export function memberLabel(name: string, host: boolean, self: boolean): Sentence {
  return joinSentences([sentence`${name}`, host ? ' · 房主' : '', self ? '（我）' : ''], '');
}
