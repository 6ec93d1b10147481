/** Node processes of a script, one per config, each reporting a line of JSON on its standard output: the latest of each is kept. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from './room-client';

export interface ReportingProcesses<R> {
  /** The latest report of each process, in the configs' order. */
  readonly latest: readonly (R | undefined)[];
  readonly children: readonly ChildProcess[];
  stop(): void;
}

/** Starts the processes (the config's path is the script's argument); resolves once each has reported. */
export async function reportingProcesses<R>(script: string, configs: readonly unknown[], stdin: 'pipe' | 'ignore' = 'ignore'): Promise<ReportingProcesses<R>> {
  const folder = mkdtempSync(join(tmpdir(), 'sarvo-processes-'));
  const latest: (R | undefined)[] = [];
  const children = configs.map((config, index) => {
    const path = join(folder, `${index}.json`);
    writeFileSync(path, JSON.stringify(config));
    const child = spawn(process.execPath, ['-e', script, path], { stdio: [stdin, 'pipe', 'inherit'] });
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      const last = lines.at(-1);
      if (last) latest[index] = JSON.parse(last) as R;
    });
    return child;
  });
  await until(() => latest.filter(Boolean).length === configs.length, 60_000);
  return {
    latest,
    children,
    stop: () => {
      for (const child of children) child.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The reports summed: numbers added, records of numbers added key by key, lists joined; an absent report counts nothing. */
export function summed<R extends object>(latest: readonly (R | undefined)[], zero: R): R {
  const sum = structuredClone(zero) as Record<string, unknown>;
  for (const one of latest) {
    if (!one) continue;
    for (const [key, value] of Object.entries(one)) {
      if (typeof value === 'number') sum[key] = ((sum[key] as number | undefined) ?? 0) + value;
      else if (Array.isArray(value)) sum[key] = [...((sum[key] as unknown[] | undefined) ?? []), ...value];
      else if (value !== null && typeof value === 'object') {
        const into = (sum[key] ??= {}) as Record<string, number>;
        for (const [name, times] of Object.entries(value as Record<string, number>)) into[name] = (into[name] ?? 0) + times;
      }
    }
  }
  return sum as R;
}
