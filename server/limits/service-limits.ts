/** Every limit the service applies, in one place (`docs/limits.md` lists them). */
import type { BackoffPolicy, RatePolicy } from './throttle';

const KiB = 1024;
const MiB = 1024 * KiB;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const BODY_LIMITS = {
  /** Any action or route without a limit of its own. */
  small: 16 * KiB,
  /** The sign-in page's forms. */
  signIn: 8 * KiB,
  /** A nickname of 64 characters, each up to 4 bytes, percent-encoded. */
  nickname: 4 * KiB,
  /** An avatar data address of 716 800 characters, each up to three bytes when percent-encoded. */
  avatar: 716_800 * 3 + 4 * KiB,
  /** An administrator's notice: a body of 10 000 characters, percent-encoded. */
  notice: 96 * KiB,
  /** A world chat message of 500 characters, each up to four bytes, percent-encoded. */
  chat: 8 * KiB,
  /** One cloud chunk on the binary gateway. */
  chunk: 8 * MiB,
  /** A cloud commit: three part lists, the chart text's at most 6400 chunks of some 80 bytes each. */
  cloudCommit: 1 * MiB,
  /** The mod market's JSON actions: an update check lists every installed mod. */
  marketJson: 512 * KiB,
  /** A published mod package: 128 MiB unpacked plus the zip's own structure. */
  marketPackage: 129 * MiB,
} as const;

/** What a published mod package may hold beyond the editor's own package rule. */
export const MARKET_LIMITS = {
  /** A package's `mod.json`, read before anything else is unpacked. */
  manifestBytes: 64 * KiB,
  /** A market call refused for want of room (a body the pool cannot take now, a full check queue) is told to come back after this. */
  retryAfterSeconds: 2,
  /**
   * Packages waiting for their check, one checked at a time: at most `waiting`, `waitingPerAccount` of one
   * account, and beyond them `firstPlaces` for the first package of an account with none waiting.
   */
  checks: { waiting: 6, waitingPerAccount: 6, firstPlaces: 2 },
  /**
   * The time a package's scripts may take to parse, all of them together: `msPerMiB` for each MiB of script,
   * at least `leastMs`. An honest 4 MiB script parses in about 1.6 s, so a package of 31 of them (124 MiB,
   * about 50 s) has 248 s, and a package of one has 30 s.
   */
  scriptCheck: { leastMs: 30_000, msPerMiB: 2_000 },
} as const;

/** Fields of one form or query. */
export const FIELD_LIMIT = 32;

export const TOKEN_LIMITS = {
  /** A site session lasts this long from sign-in. */
  siteSessionMs: 30 * DAY,
  /** An editor token unused this long is refused; every use renews it. */
  editorTokenIdleMs: 30 * DAY,
  /** Sessions and tokens kept per account; a new one pushes out the oldest. */
  siteSessionsPerAccount: 10,
  editorTokensPerAccount: 10,
  /** Addresses remembered per account as ones it signed in from, which the account's sign-in ceiling passes over. */
  signInAddressesPerAccount: 32,
} as const;

/** Registrations one address may make in an hour unless the service is given another number. */
export const REGISTRATIONS_PER_HOUR = 5;

/** Registrations from one address: `perHour` of them, then a wait of an hour. */
export function registrationPolicy(perHour: number): BackoffPolicy {
  return { free: Math.max(0, perHour - 1), baseMs: 60 * MINUTE, maxMs: 60 * MINUTE, forgetMs: 60 * MINUTE };
}

export const THROTTLES: Record<
  | 'signInAccount'
  | 'signInCeiling'
  | 'signInAddress'
  | 'registerAddress'
  | 'registrationAddress'
  | 'marketFeedback'
  | 'friendRequest'
  | 'worldChat'
  | 'phoneCode'
  | 'phoneRecovery'
  | 'phoneChallenge'
  | 'collabTicket',
  BackoffPolicy
> = {
  /** Failed sign-ins of one account from one address: a stranger's guesses do not lock the owner out elsewhere. */
  signInAccount: { free: 5, baseMs: 2_000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
  /**
   * Failed sign-ins of one account from all addresses together, so that many addresses cannot guess without
   * end. An address or phone that has signed in to the account before passes over it, and the account's
   * recovery by e-mail clears it, so that it slows guessing but never shuts the owner out.
   */
  signInCeiling: { free: 100, baseMs: 2_000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
  /** Failed sign-ins from one address, to any account. */
  signInAddress: { free: 20, baseMs: 2_000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
  /** Refused registrations (taken names among them) from one address. */
  registerAddress: { free: 20, baseMs: 2_000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
  /** Registrations from one address, each counted as it starts: five, then an hour's wait. */
  registrationAddress: registrationPolicy(REGISTRATIONS_PER_HOUR),
  /** Feedback posts of one account on the mod market; every post counts. */
  marketFeedback: { free: 10, baseMs: 30_000, maxMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Friend requests of one account; every request counts. */
  friendRequest: { free: 20, baseMs: 60_000, maxMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** World chat messages of one account: five in a burst, then waits; a pause of five seconds starts again. */
  worldChat: { free: 4, baseMs: 2_000, maxMs: MINUTE, forgetMs: 5_000 },
  /** E-mail codes sent for one address; every send counts. */
  phoneCode: { free: 10, baseMs: 60_000, maxMs: 60 * MINUTE, forgetMs: 60 * MINUTE },
  /** Failed account look-ups, recovery checks and wrong e-mail codes from one address. */
  phoneRecovery: { free: 10, baseMs: 2_000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE },
  /** Device challenges from one address: thirty in a burst, then waits; every challenge counts, a pause of a minute starts again. */
  phoneChallenge: { free: 29, baseMs: 2_000, maxMs: MINUTE, forgetMs: MINUTE },
  /** Room tickets and invitations of one account; every request counts, a pause of a minute starts again. */
  collabTicket: { free: 60, baseMs: 2_000, maxMs: MINUTE, forgetMs: MINUTE },
};

/**
 * Passwords that matched one account, on the sign-in page and the phone, from every address together: no honest
 * client signs in more often, so past them each sign-in of the account waits as after failures, without a hash.
 */
export const SIGN_IN_PASSES: RatePolicy = { perWindow: 10, windowMs: MINUTE };

/** The phone's device exchange and e-mail codes. */
export const PHONE_ACCOUNT_LIMITS = {
  /** A challenge's nonce is good for one proof within this time. */
  nonceMs: 60_000,
  /** An e-mail code is good this long, and for this many wrong guesses. */
  codeMs: 10 * MINUTE,
  codeAttempts: 5,
  /** A new code for the same address and purpose only after this pause, whatever became of the last one. */
  resendMs: 60_000,
  /**
   * A mailbox is sent at most this many codes per purpose in a day, and takes at most this many wrong guesses
   * over all its codes; neither counts the owner's own road back (an address or phone it signed in from before).
   */
  codesPerDay: 5,
  wrongGuessesPerDay: 30,
  /** A step of a sign-in or recovery stays open this long for the next one. */
  grantMs: 15 * MINUTE,
} as const;

/**
 * Password hashing: hashes at once, and sign-ins waiting for one (of them, those of one address) before the rest are turned away;
 * addresses take turns, and `reserve` of the waiting places are kept for sign-ins from an address the account signed in from before.
 * Those wait in their account's line, not their address's, and one account holds at most `keptPerAccount` places at once from
 * all its addresses, so an account signing in from many cannot fill the queue. Accounts are free, so many of them can:
 * the first sign-in of an address with nothing waiting then takes one of `firstPlaces` beyond the 32, and starts next.
 */
export const HASHING = { concurrency: 4, waiting: 32, waitingPerAddress: 4, reserve: 8, keptPerAccount: 2, firstPlaces: 32 } as const;

export const NOTICE_VISIT_MAX = 64;

/**
 * Whole-chart reads (package passes, META of listed versions, a shared chart's commit reads) running
 * at once across the service, those that may wait for a turn, and of them those one account may hold
 * (accounts take turns); a second export of one chart by one account while the first runs, and an
 * account's pass past its waiting places, are told to come back after `retryAfterSeconds`.
 */
export const CLOUD_READS = { concurrency: 2, waiting: 512, waitingPerAccount: 8, retryAfterSeconds: 2 } as const;

/**
 * Stored bytes that streamed binary answers (parts, chunks, exports, library packages, covers) hold:
 * each answer holds one slice of at most 1 MiB, counted per account, per address and in all; an
 * answer past a share waits holding nothing, and past `waitingPerAccount` waits of its account it is
 * told to come back after `retryAfterSeconds`. A holder's first answers (an open's three parts, four
 * chunks) have a reserve that answers past them cannot take and hold no more than it together; when
 * the reserve and the rest are full, answers of holders holding more give way to them (`giveWay`). An answer whose client takes less than `floor` is ended.
 */
export const STREAMED_ANSWERS = {
  perAccount: 8 * MiB,
  perAddress: 32 * MiB,
  total: 256 * MiB,
  /** Of `total`, what answers that name no account (market downloads, members of custom rooms) hold together. */
  withoutAccount: 128 * MiB,
  /**
   * Of `total`, what only answers of a holder (an account, or an address naming none) holding at most `perHolder` with them take,
   * at most `perHolder` of it per address, and of it those naming no account `withoutAccount` together.
   */
  firstReserve: { bytes: 64 * MiB, perHolder: 4 * MiB, withoutAccount: 32 * MiB },
  /**
   * A holder's first answers that have waited 2 s for room end answers of holders holding more: those not taken from the
   * reserve first, the one whose client takes least first, never one whose client takes 30 KiB a second. Progress counts
   * once the socket's buffers have filled (some 4 MB, which a client that never reads takes within a second), and the system
   * tells of completed writes in bursts of about a third of the send buffer (some 1.4 MB, 44 s apart at 32 KiB a second):
   * the rate is read from burst to burst over 90 s, so a reader at 32 KiB a second is kept, and one that took nothing over
   * them is judged only once 45 s have passed since its last progress or its fill.
   */
  giveWay: { afterMs: 2_000, windowMs: 90_000, keptBytesPerSecond: 30 * KiB, lagMs: 45_000 },
  waitingPerAccount: 32,
  retryAfterSeconds: 2,
  /**
   * Counted once the socket's buffers are full: the system tells of a slow client's reads only once it has
   * taken about a third of the socket's send buffer (1.4 MB of a 4 MiB buffer: some 88 s apart for a client
   * taking 16 KiB a second), so one window in a row may pass short while what was taken counts on.
   */
  floor: { bytes: 64 * KiB, windowMs: 60_000, lag: 1 },
} as const;
