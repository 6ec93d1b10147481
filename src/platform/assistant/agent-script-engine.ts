/**
 * Runs one chart script in an embedded interpreter. The interpreter's context has no host facility but one
 * function that builds chart records from JSON arguments, so the script reaches neither the network nor the
 * page nor storage; its time is bounded by the interrupt handler and its heap by the memory limit.
 */
import type { QuickJSContext, QuickJSHandle, QuickJSWASMModule } from 'quickjs-emscripten-core';
import { parseBeat } from '../../core/values/beat';
import { createEvent, createLine, createNote } from '../../core/chart/chart-model';
import { easing } from '../../core/values/easing';
import { createNoiseArea, createNoiseEvent } from '../../core/chart/noise-areas';
import { chartParts, partPrefix, restoreChartParts, type ChartParts } from './agent-script-parts';

/** A job gives the chart itself, or its parts as the host cut them (`chartParts`). */
export interface AgentScriptJob {
  /**
   * Copied into the answer on success and on failure alike, which lets the caller match an answer
   * to its job.
   */
  token: string;
  /**
   * What the script returns shapes the answer: a non-null `chart` on a returned object replaces
   * the working chart, a non-null `result` becomes the result, and without one the whole returned
   * value does. A script that returns nothing answers with the list of its reported values.
   */
  source: string;
  /**
   * Read only when `parts` is absent; it is then cut here and also supplies the untouched fields
   * at the end of the run.
   */
  chart?: unknown;
  /**
   * Takes precedence over `chart`. The answer then keeps its placeholders, so the caller has to
   * hold on to the chart and the `places` it cut in order to restore them.
   */
  parts?: ChartParts;
  /**
   * Crosses as JSON text, so fields holding functions or undefined are lost on the way; when it is
   * undefined the script sees undefined.
   */
  input?: unknown;
}

/**
 * With `prefix`, the answer's chart still holds placeholders of fields the script never touched, for the
 * host to put back from the chart it cut (`restoreChartParts`); a job that gave the chart gets them back
 * put in place.
 */
export type AgentScriptAnswer =
  | { token: string; ok: true; chart: Record<string, unknown>; origins: (number | null)[]; result: unknown; prefix?: string }
  | { token: string; ok: false; error: string };

/**
 * The time limit can stop only code running in the interpreter. Work on the host, such as cutting
 * the chart, uses up the same time but is not cut short.
 */
export interface AgentScriptLimits {
  /** Milliseconds from the start of the run until the interpreter is interrupted. */
  timeoutMs: number;
  /** The interpreter's heap limit in bytes. */
  memoryBytes?: number;
}

export const SCRIPT_TIMEOUT = '谱面脚本执行超时，未应用任何变更';
export const SCRIPT_OUT_OF_MEMORY = '谱面脚本超出内存限制，未应用任何变更';
export const SCRIPT_RESULT_TOO_LARGE = '脚本结果超过 128 MiB，请分段处理';
/**
 * Unlike its neighbours this is no failure: it replaces the result as `{ message }` in an answer
 * that is still ok and carries the changed chart.
 */
export const SCRIPT_VALUE_TOO_LARGE = '脚本返回值过大；谱面变更已保留在计划中';
/**
 * Answered when the script's promise is pending and the interpreter has no queued job left that
 * could settle it.
 */
export const SCRIPT_NEVER_SETTLES = '谱面脚本在等待永远不会完成的操作';
export const SCRIPT_NO_LINES = '脚本结果谱面缺少判定线列表';
/** Enough for a dense chart's copy several times over, small enough that a runaway script fails fast. */
export const DEFAULT_SCRIPT_MEMORY = 512 * 1024 * 1024;
/**
 * Compared with the length of the chart's JSON string inside the interpreter, where an untouched
 * field counts only as its short placeholder.
 */
const CHART_LIMIT = 128 * 1024 * 1024;
/**
 * Also a JSON string length, but passing it only swaps the result for a message, whereas passing
 * the chart limit fails the run.
 */
const VALUE_LIMIT = 60000;

/**
 * Lets the defaults below apply to missing and mistyped arguments alike. NaN and infinite numbers
 * take the same path, because JSON turns them into null before they arrive.
 */
const numberArgument = (value: unknown) => (typeof value === 'number' ? value : undefined);

/** The chart model's constructors the script's `api` calls; arguments and results cross as JSON text. */
const HOST: Record<string, (...args: unknown[]) => unknown> = {
  // Only the end has a default, one beat after the start: beat 4 without an `endBeat` passes 5.
  createNote: (type, beat, positionX, endBeat) =>
    createNote(Number(type), Number(beat), Number(positionX), numberArgument(endBeat) ?? Number(beat) + 1),
  // The defaults build on each other: the end value falls back to the start value and the end beat
  // to one beat after the start beat. A script calling `createEvent(3, null, 8)` gets a constant 3
  // from beat 8 to beat 9.
  createEvent: (start, end, startBeat, endBeat) =>
    createEvent(numberArgument(start) ?? 0, numberArgument(end) ?? numberArgument(start) ?? 0, numberArgument(startBeat) ?? 0,
      numberArgument(endBeat) ?? (numberArgument(startBeat) ?? 0) + 1),
  createLine: (name) => createLine(typeof name === 'string' ? name : undefined),
  // An area lasts four beats unless told otherwise, so a start of 8 alone passes 12 as its end.
  createNoiseArea: (startBeat, endBeat) =>
    createNoiseArea(numberArgument(startBeat) ?? 0, numberArgument(endBeat) ?? (numberArgument(startBeat) ?? 0) + 4),
  // Values and beats default as in `createEvent`. Any non-null object passes as the anchor, and
  // its `x` and `y` are not examined here.
  createNoiseEvent: (start, end, startBeat, endBeat, anchor) =>
    createNoiseEvent(numberArgument(start) ?? 0, numberArgument(end) ?? numberArgument(start) ?? 0, numberArgument(startBeat) ?? 0,
      numberArgument(endBeat) ?? (numberArgument(startBeat) ?? 0) + 1,
      anchor && typeof anchor === 'object' ? (anchor as { x: number; y: number }) : undefined),
  // The cast checks nothing; whatever `parseBeat` throws for a bad value reaches the script as an
  // error it can catch.
  parseBeat: (value) => parseBeat(value as string),
  // A missing or null type becomes 1, while `progress` has no default.
  easing: (progress, type) => easing(Number(progress), Number(type ?? 1)),
};

// Runs inside the interpreter. `source` becomes the body of an async strict-mode function of
// (chart, api, input); the answer comes back as JSON texts the host parses.
const PRELUDE = `(function (host, part, chartText, placesText, prefix, inputText, source) {
  'use strict';
  // Taken before the script runs: what its answer's facts are computed with cannot be replaced by it.
  const { apply, defineProperty, getOwnPropertyDescriptor } = Reflect;
  const { isArray } = Array;
  const stringify = JSON.stringify;
  const NativePromise = Promise;
  const then = Promise.prototype.then;
  const NativeMap = Map;
  const mapGet = Map.prototype.get;
  const mapHas = Map.prototype.has;
  const mapSet = Map.prototype.set;
  const dataField = (value) => ({ __proto__: null, value, writable: true, enumerable: true, configurable: true });
  const call = (name, args) => JSON.parse(host(name, JSON.stringify(args)));
  const reports = [];
  const member = (name) => (...args) => call(name, args);
  // The beat helpers run here, as the chart model defines them, since scripts call them per note.
  const isTriple = (b) => Array.isArray(b) && b.length === 3 && Number.isSafeInteger(b[0]) && Number.isSafeInteger(b[1]) && Number.isSafeInteger(b[2]) && b[2] > 0;
  const beatValue = (b) => {
    if (!isTriple(b)) throw new Error('beat: 拍数必须为 [整数, 分子, 正分母]');
    return b[0] + b[1] / b[2];
  };
  const gcd = (a, b) => { a = Math.abs(a); b = Math.abs(b); while (b !== 0) { const t = a % b; a = b; b = t; } return a; };
  const fromNumber = (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('非法拍数');
    const total = Math.round(value * 19200) + 0;
    if (!Number.isSafeInteger(total)) throw new Error('拍数超出安全精度范围');
    const whole = Math.floor(total / 19200);
    const numerator = total - whole * 19200;
    const g = numerator === 0 ? 19200 : gcd(19200, numerator);
    return [whole, numerator / g, 19200 / g];
  };
  const api = Object.freeze({
    createNote: member('createNote'), createEvent: member('createEvent'), createLine: member('createLine'),
    createNoiseArea: member('createNoiseArea'), createNoiseEvent: member('createNoiseEvent'), fromNumber,
    beatValue, parseBeat: member('parseBeat'), easing: member('easing'),
    clone: (value) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value))),
    report: (value) => { reports.push(value); },
  });
  const chart = JSON.parse(chartText);
  // Each heavy field of a line is parsed from its own text when first read or replaced by a write.
  const lazy = JSON.parse(placesText).map(([index, field], number) => {
    const line = chart.judgeLineList[index];
    const slot = { line, field, loaded: false, value: undefined, get: null };
    const own = (target, value) => Object.defineProperty(target, field, { value, writable: true, enumerable: true, configurable: true });
    slot.get = function () {
      if (!slot.loaded) { slot.value = JSON.parse(part(number)); slot.loaded = true; }
      // A frozen or sealed line keeps the accessor, which goes on answering the value.
      try { own(line, slot.value); } catch {}
      return slot.value;
    };
    const set = function (value) {
      if (this !== line) { own(this, value); return; }
      if (Object.isFrozen(line)) throw new TypeError('Cannot assign to read only property ' + JSON.stringify(field));
      slot.value = value;
      slot.loaded = true;
      try { own(line, value); } catch {}
    };
    Object.defineProperty(line, field, { get: slot.get, set, enumerable: true, configurable: true });
    return slot;
  });
  const input = inputText === undefined ? undefined : JSON.parse(inputText);
  const origin = new Map();
  if (Array.isArray(chart.judgeLineList)) chart.judgeLineList.forEach((line, index) => {
    if (line !== null && typeof line === 'object' && !origin.has(line)) origin.set(line, index);
  });
  const AsyncFunction = (async function () {}).constructor;
  const run = new AsyncFunction('chart', 'api', 'input', '"use strict";\\n' + source);
  const answer = (value) => {
    const record = value !== null && typeof value === 'object';
    const given = record && value.chart != null ? value.chart : chart;
    if (given === null || typeof given !== 'object') throw new Error(${JSON.stringify(SCRIPT_NO_LINES)});
    // The chart's fields and its lines are read once; the text written and the origins both come from
    // that reading, so a getter answering differently on each read cannot tell them apart.
    const out = { ...given };
    const list = out.judgeLineList;
    if (!isArray(list)) throw new Error(${JSON.stringify(SCRIPT_NO_LINES)});
    const lines = [];
    const count = list.length;
    for (let index = 0; index < count; index++) defineProperty(lines, index, dataField(list[index]));
    defineProperty(out, 'judgeLineList', dataField(lines));
    // Untouched fields are written as placeholders, unless a toJSON of the script could read them while
    // the chart is written (then every field is parsed and written as it is).
    const hasToJson = (value) => value !== null && typeof value === 'object' && 'toJSON' in value;
    let readable = hasToJson(given) || hasToJson(list) || hasToJson(lines);
    for (let index = 0; !readable && index < lines.length; index++) readable = hasToJson(lines[index]);
    if (!readable) {
      for (let number = 0; number < lazy.length; number++) {
        const slot = lazy[number];
        const descriptor = getOwnPropertyDescriptor(slot.line, slot.field);
        if (slot.loaded || !descriptor || descriptor.get !== slot.get) continue;
        try { defineProperty(slot.line, slot.field, dataField(prefix + number)); } catch {}
      }
    }
    const chartJson = stringify(out);
    if (chartJson.length > ${CHART_LIMIT}) throw new Error(${JSON.stringify(SCRIPT_RESULT_TOO_LARGE)});
    const result = record && value.result != null ? value.result : value != null ? value : reports;
    let resultJson = stringify(result);
    if (resultJson === undefined) resultJson = 'null';
    if (resultJson.length > ${VALUE_LIMIT}) resultJson = stringify({ message: ${JSON.stringify(SCRIPT_VALUE_TOO_LARGE)} });
    // A line placed twice is the original once; its later places are copies.
    const placed = new NativeMap();
    let origins = '[';
    for (let index = 0; index < lines.length; index++) {
      const line = lines[index];
      const kept = apply(mapHas, origin, [line]) && !apply(mapHas, placed, [line]);
      if (kept) apply(mapSet, placed, [line, true]);
      origins += (index === 0 ? '' : ',') + (kept ? '' + apply(mapGet, origin, [line]) : 'null');
    }
    // Without a prototype: an inherited then of the script's cannot take over the answer's resolution.
    return { __proto__: null, chart: chartJson, origins: origins + ']', result: resultJson };
  };
  // A promise of the interpreter's own: the script's species or then never builds the one the host reads.
  return new NativePromise((resolve, reject) => {
    apply(then, run(chart, api, input), [(value) => {
      try { resolve(answer(value)); } catch (error) { reject(error); }
    }, reject]);
  });
})`;

/** The message of an error handle of the interpreter, with its interrupt and memory failures in the system's words. */
function errorMessage(context: QuickJSContext, handle: QuickJSHandle, interrupted: () => boolean): string {
  // The handle stays the caller's: it is only read here, and each caller disposes it afterwards.
  let dumped: unknown;
  // Dumping needs the interpreter itself, which may fail again after running out of memory. The
  // message is then empty, and the host's interrupt flag or the general text decides.
  try {
    dumped = context.dump(handle);
  } catch {
    dumped = null;
  }
  // Error objects and thrown strings keep their text. Anything else, such as `throw 5`, yields an
  // empty message and ends in the general text.
  const message = dumped && typeof dumped === 'object' && typeof (dumped as { message?: unknown }).message === 'string'
    ? (dumped as { message: string }).message
    : typeof dumped === 'string' ? dumped : '';
  // Tested first, so that a run past its deadline is reported as a timeout whatever text the error
  // carries.
  if (interrupted() || message === 'interrupted') return SCRIPT_TIMEOUT;
  if (/out of memory/i.test(message)) return SCRIPT_OUT_OF_MEMORY;
  return message || '谱面脚本运行失败';
}

/** Runs the job to its answer; never throws. */
export function runScriptJob(quickjs: QuickJSWASMModule, job: AgentScriptJob, limits: AgentScriptLimits): AgentScriptAnswer {
  const { token } = job;
  // Taken before the runtime exists, so start-up and the cutting of the chart count towards the
  // limit.
  const deadline = Date.now() + limits.timeoutMs;
  // Set by the interrupt handler and never reset, so error paths reached later can still tell that
  // time ran out.
  let interrupted = false;
  const runtime = quickjs.newRuntime();
  try {
    // Set before the context is made, so that the context's own objects count towards the limit
    // too.
    runtime.setMemoryLimit(limits.memoryBytes ?? DEFAULT_SCRIPT_MEMORY);
    runtime.setMaxStackSize(4 * 1024 * 1024);
    // A true return stops the running code. Because the flag stays true, further interpreter code
    // is stopped as well, even if the script goes on queuing promise callbacks.
    runtime.setInterruptHandler(() => (interrupted = interrupted || Date.now() > deadline));
    const context = runtime.newContext();
    try {
      // Kept for the whole run: the `part` function reads its texts, and restoring at the end
      // needs the same `places` in the same order.
      const cut = job.parts ?? chartParts(job.chart);
      // Drawn anew for each run and shared by the script's answer and the restoring step, which
      // must agree on it.
      const prefix = partPrefix();
      // Input that JSON cannot express, such as a circular object, throws here and becomes a
      // failed answer in the outer catch.
      const inputText = job.input === undefined ? undefined : JSON.stringify(job.input);
      const host = context.newFunction('host', (nameHandle, argsHandle) => {
        const name = context.getString(nameHandle);
        // Looking only at own keys keeps names inherited from Object.prototype, such as
        // `toString`, from being taken for constructors.
        const build = Object.hasOwn(HOST, name) ? HOST[name] : null;
        if (!build) return { error: context.newError(`未知接口：${name}`) };
        try {
          const args = JSON.parse(context.getString(argsHandle)) as unknown[];
          // An undefined result has no JSON text, so null crosses in its place.
          return { value: context.newString(JSON.stringify(build(...args) ?? null)) };
        } catch (error) {
          // Handed back as an interpreter error, so the script can catch it like one of its own
          // and the host function itself does not throw.
          return { error: context.newError(error instanceof Error ? error.message : String(error)) };
        }
      });
      // The interpreter gets a part's text only when the script first reads that field, so unread
      // parts take up none of its heap.
      const part = context.newFunction('part', (numberHandle) => {
        const text = cut.parts[context.getNumber(numberHandle)];
        return text === undefined ? { error: context.newError('谱面片段不存在') } : { value: context.newString(text) };
      });
      // This only yields the prelude's function; the script itself starts with the call further
      // down.
      const prelude = context.evalCode(PRELUDE, 'chart-script-host.js');
      // The two function handles are released by hand here because they have not yet joined
      // `args`, whose loop frees them otherwise. Handles still live would make disposing the
      // context fail.
      if (prelude.error) {
        const message = errorMessage(context, prelude.error, () => interrupted);
        prelude.error.dispose();
        host.dispose();
        part.dispose();
        return { token, ok: false, error: message };
      }
      // The order must match the parameter list at the top of the prelude: host, part, chart text,
      // places, prefix, input, source.
      const args = [
        host, part, context.newString(cut.text), context.newString(JSON.stringify(cut.places)), context.newString(prefix),
        inputText === undefined ? context.undefined : context.newString(inputText), context.newString(job.source),
      ];
      // Parses the chart and runs the script up to its first `await`; what follows waits for the
      // job loop below.
      const called = context.callFunction(prelude.value, context.undefined, ...args);
      prelude.value.dispose();
      // Released before the outcome is looked at, so both outcomes are covered.
      // `context.undefined` is the context's shared constant and not this method's to free.
      for (const handle of args) if (handle !== context.undefined) handle.dispose();
      // A syntax error in the source ends up here, since the prelude compiles it synchronously. An
      // error thrown while the script runs rejects the promise instead.
      if (called.error) {
        const message = errorMessage(context, called.error, () => interrupted);
        called.error.dispose();
        return { token, ok: false, error: message };
      }
      const promise = called.value;
      try {
        // Each round looks at the promise and then runs the queued jobs. The loop ends when the
        // promise settles, a job fails or nothing is left to run.
        for (;;) {
          const state = context.getPromiseState(promise);
          if (state.type === 'fulfilled') {
            // Copies one text of the answer to the host and frees its handle even when the copying
            // throws.
            const read = (key: string) => {
              const handle = context.getProp(state.value, key);
              try {
                return context.getString(handle);
              } finally {
                handle.dispose();
              }
            };
            const answer = { chart: read('chart'), origins: read('origins'), result: read('result') };
            state.value.dispose();
            // Parsing on the host gives plain data that shares nothing with the interpreter, so
            // the handles can go.
            const chart = JSON.parse(answer.chart) as Record<string, unknown>;
            const origins = JSON.parse(answer.origins) as (number | null)[];
            const result = JSON.parse(answer.result) as unknown;
            if (job.parts) return { token, ok: true, chart, origins, result, prefix };
            // Restored fields are the very objects of `job.chart`, not copies, so the answer and
            // the job share them. Changing one of them in place changes both.
            restoreChartParts(chart, job.chart, cut.places, prefix);
            return { token, ok: true, chart, origins, result };
          }
          // Covers errors the script throws as well as those raised while its answer is built,
          // such as a missing line list or an oversized chart.
          if (state.type === 'rejected') {
            const message = errorMessage(context, state.error, () => interrupted);
            state.error.dispose();
            return { token, ok: false, error: message };
          }
          // Runs the promise callbacks queued so far; the interrupt handler still applies to them.
          const jobs = runtime.executePendingJobs();
          if (jobs.error) {
            const message = errorMessage(context, jobs.error, () => interrupted);
            jobs.error.dispose();
            return { token, ok: false, error: message };
          }
          // The interpreter has no timers or other outside events, so a pending promise with no
          // job left can never settle. `await new Promise(() => {})` ends here instead of looping
          // forever.
          if (jobs.value === 0 && context.getPromiseState(promise).type === 'pending') {
            return { token, ok: false, error: SCRIPT_NEVER_SETTLES };
          }
        }
      } finally {
        // Must come before the context is disposed, which expects its handles to be gone.
        promise.dispose();
      }
    } finally {
      try {
        context.dispose();
      } catch {
        // A context left with live handles after an out-of-memory failure is dropped with its runtime.
      }
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Failures the interpreter library throws rather than returns arrive here, and are sorted in
    // the same order as in `errorMessage`: timeout, memory, then their own text.
    return { token, ok: false, error: interrupted ? SCRIPT_TIMEOUT : /out of memory/i.test(message) ? SCRIPT_OUT_OF_MEMORY : message };
  } finally {
    try {
      // Comes after the context, which lives inside the runtime.
      runtime.dispose();
    } catch {
      // The worker that hosts the runtime ends with the run.
    }
  }
}
