/**
 * The share of streamed binary answers: what each answer holds of the stored bytes is counted under
 * its account, its address and all of them, and an answer waits for room before it reads anything.
 */
import type { ServerResponse } from 'node:http';
import { BLOB_SLICE_BYTES } from './blob-slices';
import { PoolShares, ShareLineFullError, lineOf, type Holder, type PoolLimits, type ProgressFloor } from '../limits/byte-shares';
import { ConnectionQueueFullError, sendStreamed, type StreamedFile } from './cloud-reads';
import { STREAMED_ANSWERS } from '../limits/service-limits';

export class AnswerShares {
  readonly pool: PoolShares;

  constructor(
    /** The refusal of an answer past its account's waits, to come back after some seconds. */
    private readonly refuse: (retryAfterSeconds: number) => Error,
    /** The least a client takes to keep its answer. */
    private readonly floor: ProgressFloor = STREAMED_ANSWERS.floor,
    private readonly limits: PoolLimits & { readonly waitingPerAccount: number; readonly retryAfterSeconds: number } = STREAMED_ANSWERS,
    /** The clock the answers' progress is measured by. */
    now: () => number = Date.now,
    /** Where an answer that gave way is told of. */
    private readonly say: (line: string) => void = (line) => console.info(line),
  ) {
    this.pool = new PoolShares(limits, now);
  }

  /** Sends `file`, which holds none of the stored bytes (a built page's file), under the floor alone. */
  sendUnheld(response: ServerResponse, file: StreamedFile, gone: AbortSignal, headers: Record<string, string>): Promise<void> {
    return sendStreamed(response, file, { floor: this.floor, gone, headers });
  }

  /**
   * Holds `bytes` of the pool for an answer made in memory (an update check's list) until `until` calls
   * back, waiting for room as long as it takes: it never gives way, for its client asks once and takes
   * any failure as final. Past its holder's waits (which one page's checks, one at a time, never reach)
   * it is refused as a download is. A wait ends once `gone` aborts, rejecting with its reason.
   */
  async reserve(holder: Holder, bytes: number, until: (release: () => void) => void, gone?: AbortSignal): Promise<void> {
    const hold = this.pool.hold(holder);
    let released = false;
    until(() => {
      released = true;
      hold.release();
    });
    if (bytes <= 0 || released) return;
    // What could never fit waits for all its holder's shares could hold.
    try {
      await this.pool.acquire(hold, Math.min(bytes, hold.most), { key: lineOf(holder), most: this.limits.waitingPerAccount }, gone);
    } catch (error) {
      throw error instanceof ShareLineFullError ? this.refuse(this.limits.retryAfterSeconds) : error;
    }
    // Answered while it waited: what it was granted goes back at once.
    if (released) hold.release();
  }

  /**
   * Sends `file` once `holder`'s shares have room for what it holds; a refusal before the first byte
   * is thrown (`refuse` in place of the ledger's and the connection's own refusals). A wait ends once `gone` says the client
   * has left, or the response closes.
   */
  send(response: ServerResponse, file: StreamedFile, holder: Holder, gone?: AbortSignal, refuse: (retryAfterSeconds: number) => Error = this.refuse): Promise<void> {
    const bytes = Math.min(file.size, BLOB_SLICE_BYTES);
    // Given way, it is closed short as a client below the floor is.
    const hold = this.pool.hold(holder, false, 0, () => {
      this.say('流式回复已让位给等待的新请求');
      response.destroy();
    });
    return sendStreamed(response, file, {
      floor: this.floor,
      progressed: (taken) => hold.progressed(taken),
      filled: () => hold.filled(),
      ...(gone ? { gone } : {}),
      admit: async (signal) => {
        if (bytes === 0) return () => undefined;
        try {
          await this.pool.acquire(hold, bytes, { key: lineOf(holder), most: this.limits.waitingPerAccount }, signal);
        } catch (error) {
          if (signal.aborted) return null;
          throw error instanceof ShareLineFullError ? refuse(this.limits.retryAfterSeconds) : error;
        }
        return () => hold.release();
      },
    }).catch((error: unknown) => {
      throw error instanceof ConnectionQueueFullError ? refuse(this.limits.retryAfterSeconds) : error;
    });
  }
}
