/**
 * Stand-ins for the hosts a render talks to where they exist: the phone's streamed export, a desktop
 * host's render-output bridge and its large-chart commands. Each answers the same calls with the same
 * shapes, records what it was asked and can be scripted to refuse, and removes itself again.
 */

const globals = globalThis as Record<string, unknown>;

/**
 * `btoa` takes a string with one character per byte, so the bytes are turned into characters 0 to
 * 255 first.
 */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** A file grown by positioned writes. */
export class PositionedFile {
  /**
   * Spare room included: the array can be longer than the file, so read the file through
   * `content()`.
   */
  bytes = new Uint8Array(0);
  /**
   * The end of the furthest write, which is the file's real size.
   */
  length = 0;

  write(position: number, data: Uint8Array): void {
    const end = position + data.byteLength;
    if (end > this.bytes.byteLength) {
      // At least doubles the room, so many small writes do not copy the file each time. Ten bytes
      // at 0 give room for 10; five more at 10 end at 15 and grow it to 20, while `length` is 15.
      // A skipped stretch reads as zeros.
      const grown = new Uint8Array(Math.max(end, this.bytes.byteLength * 2));
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, position);
    // Takes the larger value because a writer may go back to patch an earlier position, which must
    // not shorten the file.
    this.length = Math.max(this.length, end);
  }

  content(): Uint8Array {
    // `slice` copies, so later writes do not change what a test already holds.
    return this.bytes.slice(0, this.length);
  }
}

/**
 * `actions` lists the calls in order, `file` holds the bytes of accepted chunks, and `remove`
 * deletes the global again.
 */
export interface PhoneStandIn {
  actions: { action: string; [field: string]: unknown }[];
  file: PositionedFile;
  remove(): void;
}

/** `sarvoAndroid.exportStream`; `failChunk` makes that chunk (counting from 0) refused by the host. */
export function installPhoneExport(options: { failChunk?: number; failure?: () => Error } = {}): PhoneStandIn {
  const actions: PhoneStandIn['actions'] = [];
  const file = new PositionedFile();
  const token = 'export-1';
  let chunks = 0;
  let started = false;
  let finished = false;
  let aborted = false;
  // Shared by the stream's own abort and the one handed to the caller. The flags let it record one
  // abort at most, and only between begin and end.
  const sendAbort = () => {
    if (aborted || finished || !started) return;
    aborted = true;
    actions.push({ action: 'exportStreamAbort', token });
  };
  globals.sarvoAndroid = {
    exportStream(name: string, mime: string, video = true) {
      const writable = new WritableStream<{ data: Uint8Array; position: number }>({
        // A stream runs `start` inside its constructor, so the begin action is recorded as soon as
        // `exportStream` is called, before anything is written.
        start() {
          started = true;
          actions.push({ action: 'exportStreamBegin', name, mime, video, stream: true, bytes: 0 });
        },
        write({ data, position }) {
          // The count goes up after the comparison, so `failChunk` 0 refuses the first write. A
          // refused chunk is neither recorded nor stored, and the throw puts the stream into its
          // error state.
          if (chunks++ === options.failChunk) throw options.failure?.() ?? new Error('手机存储写入失败');
          // Keeps 16 base64 characters, which stand for the first 12 bytes: enough to recognise a
          // chunk, while the full data goes to `file`.
          actions.push({ action: 'exportStreamChunk', token, offset: position, size: data.byteLength, data: base64(data).slice(0, 16) });
          file.write(position, data);
        },
        close() {
          finished = true;
          actions.push({ action: 'exportStreamEnd', token });
        },
        abort: sendAbort,
      });
      return { writable, bytes: () => file.length, abort: sendAbort };
    },
  };
  return { actions, file, remove: () => delete globals.sarvoAndroid };
}

/**
 * `position` and `size` are present only on calls that carried data, and `name` only where one was
 * passed.
 */
export interface DesktopStandIn {
  calls: { action: string; id?: unknown; position?: number; size?: number; name?: unknown }[];
  file: PositionedFile;
  remove(): void;
}

/** `sarvoRenderOutput`; `cancelBegin` answers "begin" with nothing, `refuse` names the action answered with `ok` false. */
export function installRenderOutputBridge(
  options: { version?: number; cancelBegin?: boolean; refuse?: string; resultId?: unknown; duringBegin?: () => void } = {},
): DesktopStandIn {
  const calls: DesktopStandIn['calls'] = [];
  const file = new PositionedFile();
  globals.sarvoRenderOutput = {
    version: options.version ?? 1,
    async call(action: string, value: Record<string, unknown>) {
      const data = value.data as Uint8Array | undefined;
      // Recorded before the refusal below, so a test also sees the call that was turned down.
      calls.push({ action, id: value.id, ...(value.name !== undefined ? { name: value.name } : {}), ...(data ? { position: value.position as number, size: data.byteLength } : {}) });
      // A refusal is an answer with `ok` false and not a rejected promise, so the caller has to
      // look at the reply.
      if (action === options.refuse) return { ok: false, error: '桌面端拒绝写入' };
      switch (action) {
        case 'begin':
          // Runs while "begin" is still unanswered, which lets a test change something before the
          // output exists.
          options.duringBegin?.();
          // A cancelled choice is a success with a null result, which keeps it apart from a
          // refusal.
          return { ok: true, result: options.cancelBegin ? null : { id: 'out-1', name: `chosen-${String(value.name)}` } };
        case 'write':
          file.write(value.position as number, data!);
          // Answers with the size of the file so far, not of this chunk: 10 bytes at 0 and then 5
          // at 10 answer 10 and 15.
          return { ok: true, result: file.length };
        case 'commit':
          return { ok: true, result: { status: 'saved', path: '/videos/chosen.mp4', ...(options.resultId !== undefined ? { id: options.resultId } : {}) } };
        default:
          return { ok: true, result: null };
      }
    },
  };
  return { calls, file, remove: () => delete globals.sarvoRenderOutput };
}

export interface LargeChartHit {
  time: number;
  sound: string;
  count: number;
}

export interface LargeChartStandIn {
  calls: [string, unknown, Record<string, unknown>][];
  remove(): void;
}

/** The large-chart commands of a desktop host over a list of hits; `maxSpan` refuses wider windows. */
export function installLargeChartHost(options: { names?: string[] | null; hits?: LargeChartHit[]; maxSpan?: number; windowFailure?: string } = {}): LargeChartStandIn {
  const calls: LargeChartStandIn['calls'] = [];
  globals.sarvoLargeChart = {
    version: 1,
    async call(command: string, id: unknown, args: Record<string, unknown>) {
      calls.push([command, id, args]);
      switch (command) {
        case 'soundNames':
          // Left out, the names default to three; an explicit null is passed on as null, so the
          // two cases can be told apart.
          return { ok: true, result: options.names === undefined ? ['tap', 'drag', 'flick'] : options.names };
        case 'hits': {
          const start = args.start as number;
          const end = args.end as number;
          // The start counts and the end does not, so neighbouring windows share no hit: with 1 to
          // 2, a hit at 1 is in and one at 2 belongs to the next window.
          return { ok: true, result: { entries: (options.hits ?? []).filter((hit) => hit.time >= start && hit.time < end) } };
        }
        case 'window': {
          if (options.windowFailure) return { ok: false, error: { message: options.windowFailure } };
          // A span equal to `maxSpan` is still accepted, and without a limit no width is refused.
          // A scripted `windowFailure` is answered before this check.
          if ((args.span as number) > (options.maxSpan ?? Infinity)) return { ok: false, error: { message: '不同音符组超过 65535，请缩小窗口' } };
          return { ok: true, result: { seconds: args.seconds, span: args.span } };
        }
        default:
          return { ok: false, error: { message: `unknown command ${command}` } };
      }
    },
  };
  return { calls, remove: () => delete globals.sarvoLargeChart };
}
