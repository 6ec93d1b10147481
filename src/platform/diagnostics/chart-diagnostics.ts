/**
 * Keeps the open chart's findings up to date without slowing the editor: the
 * basic checks run in one kept worker that is sent only what changed, 180 ms
 * after the last change; the deep pass runs on request in a fresh worker of
 * its own. Fires "change" after every change of its state and "progress"
 * while a deep pass runs.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import { mergeDiagnostics, type DiagnoseOptions, type DiagnosticGlobalType, type DiagnosticIssue, type ExportTarget } from '../../core/chart/chart-diagnostics';
import { resourceReferences } from '../assets/asset-references';
import { diagnosticPatch } from './diagnostic-patch';
import type { DiagnosticAnswer, DiagnosticRequest } from './chart-diagnostic-worker';

/** What the service reads each time it looks. */
export interface DiagnosticsContext {
  /**
   * Compared by identity, so an edit has to arrive as a new chart object before a check is
   * scheduled.
   */
  chart: ChartRecord;
  assets?: ReadonlyMap<string, unknown>;
  /**
   * The asset map is compared by identity too, so an entry changed in place is noticed only when
   * this number changes.
   */
  assetRevision?: number;
  duration?: number;
  chartName?: string;
  /**
   * Only `revision` takes part in the comparison; `types` is read when the options are built.
   */
  registry?: { readonly types?: ReadonlyMap<string, unknown>; readonly revision?: number } | null;
  modRevision?: string;
  ratio?: number;
  /**
   * When given, it is used as it is and the chart and assets are not scanned for references.
   */
  media?: { song?: string; background?: string };
  activeMods?: readonly string[];
}

/** The part of a worker the service uses. */
export interface DiagnosticWorker {
  postMessage(message: DiagnosticRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<DiagnosticAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export type DiagnosticWorkerFactory = () => DiagnosticWorker;

/**
 * Each change restarts the wait, so changes at 0, 100 and 200 ms lead to one request at 380 ms.
 */
export const CHECK_DELAY_MS = 180;
const LOCALE = 'zh-CN';
/**
 * Anchored at the end only and blind to case, so "a/Config.JSON" matches and so does
 * "myconfig.json".
 */
const TEXT_ASSET = /(?:config\.json|\.glsl|\.vert|\.frag)$/i;

function moduleWorker(): DiagnosticWorker {
  return new Worker(new URL('./chart-diagnostic-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-diagnostics' }) as unknown as DiagnosticWorker;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * `sameKey` compares these by position. A value that should lead to new findings when it changes
 * has to be listed here, or `update` returns false and the old findings stay.
 */
function contextKey(context: DiagnosticsContext, target: string): unknown[] {
  return [
    context.chart,
    context.assets,
    context.assetRevision,
    context.duration,
    context.chartName,
    context.registry?.revision,
    context.modRevision,
    context.ratio,
    target,
    LOCALE,
  ];
}

/**
 * `Object.is` treats NaN as equal to itself; with `===` a NaN duration would make every `update`
 * schedule another run.
 */
const sameKey = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

interface RegisteredColumn {
  id?: unknown;
  name?: unknown;
  valueType?: unknown;
  min?: unknown;
  max?: unknown;
  overlap?: unknown;
  validate?: unknown;
}

interface RegisteredType {
  id?: unknown;
  source?: unknown;
  columns?: readonly RegisteredColumn[];
}

/**
 * `validate` is left out on purpose: it can be a function, and `postMessage` throws on functions.
 * The deep options carry its source text instead.
 */
const COLUMN_FIELDS = ['id', 'name', 'valueType', 'min', 'max', 'overlap'] as const;

/**
 * The registry may be null or lack a usable `types`; both give an empty list.
 */
function registeredTypes(registry: DiagnosticsContext['registry']): RegisteredType[] {
  const types = registry?.types;
  return types && typeof types.values === 'function' ? ([...types.values()] as RegisteredType[]) : [];
}

/**
 * Bytes are read as UTF-8, and malformed ones become replacement characters instead of throwing.
 * Any other kind of value gives undefined, and the caller then leaves that asset out.
 */
function textOf(bytes: unknown): string | undefined {
  if (typeof bytes === 'string') return bytes;
  if (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer) return new TextDecoder().decode(bytes);
  return undefined;
}

/**
 * Each context change gets a new token, and an answer counts only while its token is the current
 * one. The basic worker is kept between runs and takes one request at a time; a deep worker lives
 * for a single pass.
 */
export class ChartDiagnostics extends EventTarget {
  basic: DiagnosticIssue[] = [];
  deep: DiagnosticIssue[] = [];
  /** The export target handed to the checks; the panel sets it and calls `update`. */
  target: ExportTarget = 'sarvo';
  /**
   * True from a context change until its basic answer, a failure or `reset`; `waitBasic` relies on
   * it turning false in each of these cases.
   */
  pending = false;
  error = '';
  running = false;
  progress: { completed: number; total: number } | null = null;
  deepComplete = false;
  /** The chart the basic findings were made for, or null while none are. */
  checked: ChartRecord | null = null;

  private readonly workerFactory: DiagnosticWorkerFactory;
  /**
   * Only ever grows, even across `reset`, so a token is not reused and a late answer cannot match
   * a newer context.
   */
  private serial = 0;
  private token = 0;
  /**
   * Null makes the next `update` count as a change whatever the context holds.
   */
  private key: unknown[] | null = null;
  private context: DiagnosticsContext | null = null;
  private worker: DiagnosticWorker | null = null;
  /**
   * Set between a post and its answer. While it is set, `flush` does nothing and `basicAnswer`
   * sends the newest state afterwards.
   */
  private workerBusy = false;
  /**
   * The chart the worker is taken to hold, which is the base of the next patch. Null makes that
   * patch carry the whole chart.
   */
  private sent: ChartRecord | null = null;
  /**
   * The token of the last request posted, which keeps `flush` from sending the same context twice.
   */
  private sentToken = 0;
  private deepWorker: DiagnosticWorker | null = null;
  private deepToken = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Built on the first read of `issues` and dropped by `changed`, so new findings become visible
   * only through that method.
   */
  private merged: DiagnosticIssue[] | null = null;

  constructor(
    private readonly getContext: () => DiagnosticsContext,
    workerFactory?: DiagnosticWorkerFactory,
  ) {
    super();
    this.workerFactory = workerFactory ?? moduleWorker;
  }

  /** `basic` then `deep`, merged by finding key; the same list until the following "change". */
  get issues(): readonly DiagnosticIssue[] {
    this.merged ??= mergeDiagnostics(this.basic, this.deep);
    return this.merged;
  }

  private changed(): void {
    this.merged = null;
    this.dispatchEvent(new Event('change'));
  }

  /** Looks at the context again; true when it changed and a basic run was scheduled. */
  update(): boolean {
    const context = this.getContext();
    const key = contextKey(context, this.target);
    // Leaves before any state is touched, so calling this often with an unchanged context neither
    // restarts the timer nor stops a deep pass.
    if (this.key && sameKey(this.key, key)) return false;
    this.key = key;
    this.context = context;
    // From here on, answers still under way for the earlier context are stale.
    this.token = ++this.serial;
    // Silent, because the single `changed` call below reports the whole transition.
    this.cancelDeep(false);
    this.deep = [];
    this.error = '';
    this.pending = true;
    this.basic = [];
    this.checked = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), CHECK_DELAY_MS);
    this.changed();
    return true;
  }

  /** Sends the pending basic request now, if it can. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const context = this.context;
    // Nothing to check, already sent, or the worker is still busy. In the last case the request is
    // not lost: `basicAnswer` calls this method again.
    if (!context || this.sentToken === this.token || this.workerBusy) return;
    try {
      if (!this.worker) {
        const worker = this.workerFactory();
        worker.onmessage = (event) => this.basicAnswer(worker, event.data);
        worker.onerror = (event) => this.basicFailure(worker, event);
        this.worker = worker;
      }
      // Compared with what the worker holds, not with the previous context. If A was sent and B
      // and C followed during the run, this patch leads straight from A to C.
      const patch = diagnosticPatch(this.sent, context.chart);
      const token = this.token;
      this.worker.postMessage({ token, patch, options: this.options(false) });
      // Recorded only once `postMessage` has returned; if it throws, the worker still holds the
      // earlier chart and `sent` has to keep saying so.
      this.sent = context.chart;
      this.sentToken = token;
      this.workerBusy = true;
    } catch (error) {
      this.error = messageOf(error);
      this.pending = false;
      this.changed();
    }
  }

  private basicAnswer(worker: DiagnosticWorker, answer: DiagnosticAnswer): void {
    // A message from a worker that was already replaced or reset must not touch the state of its
    // successor.
    if (worker !== this.worker) return;
    this.workerBusy = false;
    // A failed request may have left the worker's copy behind: the next one sends the whole chart.
    if (answer?.error !== undefined) this.sent = null;
    // The context moved on during the run. With token 3 sent and 5 current, the findings are
    // dropped and token 5 goes out at once, without waiting for the rest of the delay.
    if (!answer || answer.token !== this.token) {
      if (this.pending) this.flush();
      return;
    }
    this.pending = false;
    this.error = answer.error ?? '';
    if (answer.result) {
      this.basic = answer.result;
      // The matching token shows that the context has not been replaced since the request, so its
      // chart is the one that was checked.
      this.checked = this.context?.chart ?? null;
    }
    this.changed();
  }

  private basicFailure(worker: DiagnosticWorker, event: ErrorEvent): void {
    event.preventDefault?.();
    if (worker !== this.worker) return;
    this.error = event.message || '谱面检查进程已停止';
    this.pending = false;
    this.workerBusy = false;
    worker.terminate();
    // The next `flush` creates a new worker, which holds no chart, hence the null `sent` below.
    // `sentToken` stays, so the same context is not retried by itself.
    this.worker = null;
    this.sent = null;
    this.changed();
  }

  /** The basic findings of the current context, once they are in. */
  waitBasic(): Promise<DiagnosticIssue[]> {
    this.update();
    if (!this.pending) return Promise.resolve(this.basic);
    return new Promise((resolve) => {
      // Runs on each "change" and resolves once nothing is pending. If the context changes during
      // the wait, the promise therefore settles with the later findings, and after a failure with
      // an empty list.
      const check = () => {
        if (this.pending) return;
        this.removeEventListener('change', check);
        resolve(this.basic);
      };
      // Has to come before `flush`, which can fail on the spot and fire "change" synchronously.
      this.addEventListener('change', check);
      this.flush();
      check();
    });
  }

  /** Starts the deep pass, or cancels the one that runs. */
  startDeep(): void {
    // A changed context already cancels a running pass here, so the call then starts a new pass
    // instead of acting as a cancel.
    this.update();
    if (this.running) {
      this.cancelDeep();
      return;
    }
    this.running = true;
    this.deep = [];
    this.progress = null;
    this.error = '';
    const token = this.token;
    this.deepToken = token;
    this.changed();
    // Lets the current task end before a worker is created and the whole chart is copied into its
    // message.
    setTimeout(() => {
      // The state may have changed before the timer fires. Start, cancel and start within one task
      // leave two timers with the same token; the first creates the worker and the second stops
      // here.
      if (this.token !== token || !this.running || this.deepToken !== token || this.deepWorker) return;
      const context = this.context;
      if (!context) return;
      try {
        const worker = this.workerFactory();
        this.deepWorker = worker;
        worker.onmessage = (event) => this.deepAnswer(worker, token, event.data);
        worker.onerror = (event) => {
          event.preventDefault?.();
          if (worker !== this.deepWorker) return;
          this.running = false;
          this.error = event.message || '深度检查进程已停止';
          this.endDeepWorker();
          this.changed();
        };
        // A fresh worker has no earlier chart to patch, so the full record is sent.
        worker.postMessage({ token, chart: context.chart, deep: true, options: this.options(true) });
      } catch (error) {
        this.running = false;
        this.error = messageOf(error);
        this.endDeepWorker();
        this.changed();
      }
    }, 0);
  }

  private deepAnswer(worker: DiagnosticWorker, token: number, answer: DiagnosticAnswer): void {
    if (worker !== this.deepWorker || !answer || answer.token !== this.token || token !== this.token || !this.running) return;
    // An interim report keeps the pass running and fires only "progress", so the merged list stays
    // valid.
    if (answer.progress && answer.result === undefined && answer.error === undefined) {
      this.progress = answer.progress;
      this.dispatchEvent(new Event('progress'));
      return;
    }
    this.running = false;
    this.error = answer.error ?? '';
    if (answer.result) {
      this.deep = answer.result;
      this.deepComplete = true;
    }
    this.endDeepWorker();
    this.changed();
  }

  private endDeepWorker(): void {
    this.deepWorker?.terminate();
    this.deepWorker = null;
  }

  /** Stops the deep pass; fires "change" unless told not to. */
  cancelDeep(emit = true): void {
    this.endDeepWorker();
    this.running = false;
    this.deepComplete = false;
    this.progress = null;
    if (emit) this.changed();
  }

  /** Forgets the chart, the findings and the workers. */
  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    // Terminating the kept worker makes `sent` meaningless, so both are cleared in this method.
    this.worker?.terminate();
    this.worker = null;
    this.workerBusy = false;
    this.cancelDeep(false);
    this.sent = null;
    this.sentToken = 0;
    this.key = null;
    this.context = null;
    this.token = ++this.serial;
    this.basic = [];
    this.deep = [];
    this.checked = null;
    this.pending = false;
    this.error = '';
    this.changed();
  }

  /** The options record of the current context, in its deep form when asked. */
  options(deep = false): DiagnoseOptions {
    // Before the first `update` there is no stored context, so a fresh one is read without being
    // kept.
    const context = this.context ?? this.getContext();
    const assets = context.assets;
    const chartName = context.chartName ?? '';
    const options: DiagnoseOptions = {
      locale: LOCALE,
      duration: context.duration,
      chartName: context.chartName,
      assetPaths: assets ? [...assets.keys()] : undefined,
      media: context.media ?? (assets ? resourceReferences(context.chart, assets, chartName) : undefined),
      activeMods: context.activeMods ? [...context.activeMods] : [],
      ratio: context.ratio,
      target: this.target,
    };
    const types = registeredTypes(context.registry);
    if (context.registry) {
      // Set only when a registry exists, so a registry without types gives an empty list and no
      // registry leaves the field out.
      options.globalTypes = types.map((type): DiagnosticGlobalType => ({
        id: String(type.id),
        source: type.source as DiagnosticGlobalType['source'],
        columns: (Array.isArray(type.columns) ? type.columns : []).map((column) => {
          const reduced: Record<string, unknown> = {};
          // Copies the plain fields that are present, which keeps `validate` and undefined values
          // out of the message.
          for (const field of COLUMN_FIELDS) if (column[field] !== undefined) reduced[field] = column[field];
          return reduced as unknown as DiagnosticGlobalType['columns'][number];
        }),
      }));
    }
    if (deep) {
      const texts: Record<string, string> = {};
      if (assets) {
        for (const [path, bytes] of assets) {
          if (!TEXT_ASSET.test(path)) continue;
          const text = textOf(bytes);
          if (text !== undefined) texts[path] = text;
        }
      }
      options.assetTexts = texts;
      // Functions cannot be sent to a worker, so each `validate` travels as the source text that
      // `String` gives for it.
      options.customGlobalChecks = types.flatMap((type) =>
        (Array.isArray(type.columns) ? type.columns : [])
          .filter((column) => typeof column.validate === 'function')
          .map((column) => ({ type: String(type.id), column: String(column.id), source: String(column.validate) })),
      );
    }
    return options;
  }
}
