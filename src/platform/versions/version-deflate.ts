// Deflate and inflate of the parts of stored version objects, spread over a few workers so that the
// lines of a large chart are packed and unpacked side by side; on the page's thread where no worker
// can run. The workers end when they have been idle for a while.
import { deflateHere } from './version-deflate-core';
import type { DeflateAnswer, DeflateRequest } from './version-deflate-core';

interface DeflateWorker {
  postMessage(message: DeflateRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<DeflateAnswer>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

interface Job {
  request: DeflateRequest;
  source: Uint8Array;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: DeflateWorker;
  jobs: Map<number, Job>;
}

/** The workers' seam, replaced in tests. */
export const deflateWorkers = {
  create: (): DeflateWorker =>
    new Worker(new URL('./version-deflate-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-version-deflate' }) as unknown as DeflateWorker,
  available: (): boolean => typeof Worker === 'function',
  size: (): number => Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1)),
};

// Parts smaller than this are cheaper to handle here than to send.
const SMALLEST_SENT = 4096;
const IDLE_MS = 15_000;

let slots: Slot[] = [];
let broken = false;
let nextId = 0;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

function retire(): void {
  for (const slot of slots) slot.worker.terminate();
  slots = [];
}

/** Stops the workers; jobs they held run again on this thread. */
function fallBack(): void {
  broken = true;
  const pending = slots.flatMap((slot) => [...slot.jobs.values()]);
  retire();
  for (const job of pending) deflateHere(job.source, job.request.inflate).then(job.resolve, job.reject);
}

function settled(): void {
  if (slots.some((slot) => slot.jobs.size > 0)) return;
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (slots.every((slot) => slot.jobs.size === 0)) retire();
  }, IDLE_MS);
}

function open(): Slot {
  const worker = deflateWorkers.create();
  const slot: Slot = { worker, jobs: new Map() };
  worker.onmessage = (event) => {
    const answer = event.data;
    const job = slot.jobs.get(answer.id);
    if (!job) return;
    slot.jobs.delete(answer.id);
    // A part the worker could not handle is tried here, where it fails with the platform's own error.
    if ('failed' in answer) deflateHere(job.source, job.request.inflate).then(job.resolve, job.reject);
    else job.resolve(answer.bytes);
    settled();
  };
  worker.onerror = () => fallBack();
  return slot;
}

/** The least busy worker, opening one while the pool is not full; null where none can run. */
function slotFor(): Slot | null {
  if (broken || !deflateWorkers.available()) return null;
  try {
    const idle = slots.find((slot) => slot.jobs.size === 0);
    if (idle) return idle;
    if (slots.length < deflateWorkers.size()) {
      const slot = open();
      slots.push(slot);
      return slot;
    }
    return slots.reduce((best, slot) => (slot.jobs.size < best.jobs.size ? slot : best));
  } catch {
    broken = true;
    return null;
  }
}

function run(bytes: Uint8Array, inflate: boolean): Promise<Uint8Array> {
  const slot = bytes.byteLength >= SMALLEST_SENT ? slotFor() : null;
  if (!slot) return deflateHere(bytes, inflate);
  if (idleTimer !== null) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  return new Promise<Uint8Array>((resolve, reject) => {
    // A copy of its own is handed over, so the caller's buffer stays whole.
    const request: DeflateRequest = { id: ++nextId, inflate, bytes: bytes.slice() };
    slot.jobs.set(request.id, { request, source: bytes, resolve, reject });
    try {
      slot.worker.postMessage(request, [request.bytes.buffer]);
    } catch {
      slot.jobs.delete(request.id);
      deflateHere(bytes, inflate).then(resolve, reject);
    }
  });
}

/** Ends the workers now and lets the next part try them again (a page or test starting over). */
export function stopDeflateWorkers(): void {
  fallBack();
  broken = false;
}

/** The bytes compressed with raw deflate. */
export function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  return run(bytes, false);
}

/** Raw deflate bytes expanded again; fails on bytes that are not such. */
export function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  return run(bytes, true);
}
