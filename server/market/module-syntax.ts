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

/** The failure of a script whose parse outlasts the guard, and of the scripts after it, which are not parsed. */
export const scriptCheckTooLong = (limitMs: number): string => `检查超过 ${Math.ceil(limitMs / 1000)} 秒，已停止`;

/**
 * Each text's decoding or syntax failure as the editor's own check words it, null where it parses. A
 * text whose parse takes longer than `limitMs` (a guard far above an honest script's time) fails with
 * `scriptCheckTooLong`, and so do the texts after it, so that one package never holds the check for long.
 */
export function moduleSyntaxFailures(texts: readonly Uint8Array[], limitMs: number = MARKET_LIMITS.scriptCheckMs): Promise<(string | null)[]> {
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
      // The worker parses the texts in the order they were sent: the guard runs for the one it is on.
      let guard: ReturnType<typeof setTimeout>;
      const tooLong = () => {
        failures.fill(scriptCheckTooLong(limitMs), texts.length - left);
        resolve(failures);
      };
      const arm = () => {
        guard = setTimeout(tooLong, limitMs);
        guard.unref();
      };
      arm();
      worker.on('message', ({ index, failure }: { index: number; failure: string | null }) => {
        clearTimeout(guard);
        failures[index] = failure;
        if (--left === 0) resolve(failures);
        else arm();
      });
      worker.on('error', reject);
      worker.on('exit', (code) => reject(new Error(`脚本检查中断：${code}`)));
      // A view into a larger buffer would carry all of it across.
      texts.forEach((bytes, index) => worker.postMessage({ index, bytes: bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice() }));
    });
  } finally {
    await worker.terminate();
  }
}
