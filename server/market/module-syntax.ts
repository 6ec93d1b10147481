/**
 * Parses mod scripts on a worker thread: one script of 4 MiB takes the parser about a second and a half,
 * and a package may hold dozens, so the service's thread only hands the bytes over and waits.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { MODULE_PARSE_OPTIONS } from '../../src/core/mods/mod-package';
import { MARKET_LIMITS } from '../limits/service-limits';

// Kept as text: the service runs from sources in tests, from the dev server's bundle and from the build, and
// a worker of plain script needs no file of its own in any of them.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { parse } = require(workerData.parser);
const decoder = new TextDecoder('utf-8', { fatal: true });
parentPort.on('message', ({ index, bytes }) => {
  let failure = null;
  try {
    parse(decoder.decode(bytes), workerData.options);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  parentPort.postMessage({ index, failure });
});
`;

const PARSER = createRequire(import.meta.url).resolve('acorn');

// One package's scripts parse at a time: the syntax tree of one script of 4 MiB can take 200 MiB.
let previous: Promise<unknown> = Promise.resolve();

const MiB = 1024 * 1024;

/** The time the scripts of one package may take to parse, all of them together: it grows with their bytes. */
export function scriptCheckBudgetMs(texts: readonly Uint8Array[]): number {
  const bytes = texts.reduce((sum, text) => sum + text.byteLength, 0);
  return Math.max(MARKET_LIMITS.scriptCheck.leastMs, Math.ceil((bytes / MiB) * MARKET_LIMITS.scriptCheck.msPerMiB));
}

/** A package whose scripts outlast their budget: refused whole, the scripts not yet parsed never are. */
export class ScriptCheckTooLong extends Error {
  constructor(readonly limitMs: number) {
    super(`模组：脚本的语法检查超过 ${Math.ceil(limitMs / 1000)} 秒（每 MiB 脚本 ${MARKET_LIMITS.scriptCheck.msPerMiB / 1000} 秒，至少 ${MARKET_LIMITS.scriptCheck.leastMs / 1000} 秒），已停止`);
    this.name = 'ScriptCheckTooLong';
  }
}

/**
 * Each text's decoding or syntax failure as the editor's own check words it, null where it parses. The
 * texts together have `limitMs` (by default their budget, far above an honest package's time): past it the
 * check stops and rejects with `ScriptCheckTooLong`, so that one package never holds the check for long.
 */
export function moduleSyntaxFailures(texts: readonly Uint8Array[], limitMs: number = scriptCheckBudgetMs(texts)): Promise<(string | null)[]> {
  const run = previous.then(() => parseOffThread(texts, limitMs));
  previous = run.catch(() => undefined);
  return run;
}

async function parseOffThread(texts: readonly Uint8Array[], limitMs: number): Promise<(string | null)[]> {
  if (texts.length === 0) return [];
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { parser: PARSER, options: { ...MODULE_PARSE_OPTIONS } } });
  // A publish still checking never keeps the process from ending.
  worker.unref();
  try {
    return await new Promise<(string | null)[]>((resolve, reject) => {
      const failures: (string | null)[] = new Array(texts.length);
      let left = texts.length;
      // One guard for the whole package, from the worker's start.
      const guard = setTimeout(() => reject(new ScriptCheckTooLong(limitMs)), limitMs);
      guard.unref();
      const stop = (error: Error) => {
        clearTimeout(guard);
        reject(error);
      };
      worker.on('message', ({ index, failure }: { index: number; failure: string | null }) => {
        failures[index] = failure;
        if (--left > 0) return;
        clearTimeout(guard);
        resolve(failures);
      });
      worker.on('error', stop);
      worker.on('exit', (code) => stop(new Error(`脚本检查中断：${code}`)));
      // A view into a larger buffer would carry all of it across.
      texts.forEach((bytes, index) => worker.postMessage({ index, bytes: bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice() }));
    });
  } finally {
    await worker.terminate();
  }
}
