/** The sender of held request bodies (`held-bodies.mjs`) driven from a test: a process of its own. */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { until } from './room-client';

const SENDER = fileURLToPath(new URL('./held-bodies.mjs', import.meta.url));

export interface HeldRequest {
  readonly address: string;
  readonly path: string;
  readonly kind: 'names' | 'check' | 'form';
  /** `lines`: multipart, a part of header lines to the end. */
  readonly form?: 'urlencoded' | 'multipart' | 'lines';
  readonly bytes?: number;
  readonly prefix?: number;
  readonly seed?: number;
  readonly id?: string;
  readonly entries?: number;
  /** With `check`: every how many entries one names an unknown mod. */
  readonly unknown?: number;
  readonly rounds?: number;
}

export interface Answer {
  readonly index: number;
  readonly status: number;
  readonly retryAfter: boolean;
  readonly reply: { ok?: boolean; error?: unknown; msg?: string; items?: number | null; first?: Record<string, unknown> | null; text?: string };
}

/** The sender process: `held` once every body but its last byte is written; `go` sends the last bytes. */
export function heldSender(port: number, requests: readonly HeldRequest[]) {
  const child: ChildProcess = fork(SENDER, [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const answers: Answer[] = [];
  let lengths: number[] | null = null;
  child.on('message', (message: { type: string; lengths?: number[] } & Answer) => {
    if (message.type === 'held') lengths = message.lengths!;
    else if (message.type === 'answered') answers.push(message);
  });
  child.send({ type: 'start', port, requests });
  return {
    answers,
    held: async () => {
      await until(() => lengths !== null, 300_000);
      return lengths!;
    },
    go: () => child.send({ type: 'go' }),
    end: () => {
      if (child.connected) child.send({ type: 'end' });
    },
  };
}

/** How many answers the requests get, each of them sent its rounds. */
export const answersOf = (requests: readonly HeldRequest[]) => requests.reduce((sum, request) => sum + (request.rounds ?? 1), 0);
