/** The production start as `npm run serve` runs it, as a process of its own on a fixed port and data folder. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { build } from 'vite';
import { until } from './room-client';

export class ServeProcess {
  private child: ChildProcess | null = null;

  private constructor(
    private readonly folder: string,
    private readonly bundle: string,
    readonly dataDir: string,
    readonly port: number,
    /** A sibling shares its first's bundle and data folder, which only the first removes. */
    private readonly sibling = false,
  ) {}

  /**
   * Bundles the start under the project (where its packages resolve) and picks a free port; with `pages`,
   * a built site, the process serves those pages beside the service as `npm run serve` serves "dist".
   */
  static async build(pages?: string): Promise<ServeProcess> {
    const cache = resolve('node_modules/.cache');
    mkdirSync(cache, { recursive: true });
    const folder = mkdtempSync(join(cache, 'sarvo-serve-'));
    // The start serves the "dist" beside its own folder.
    const bundle = join(folder, 'server');
    if (pages) symlinkSync(pages, join(folder, 'dist'), 'dir');
    await build({ configFile: resolve('server/build.config.ts'), logLevel: 'silent', build: { outDir: bundle, emptyOutDir: true } });
    return new ServeProcess(folder, bundle, mkdtempSync(join(tmpdir(), 'sarvo-serve-data-')), await freePort());
  }

  /** Another process of the same bundle on the same data folder, on a port of its own. */
  async another(): Promise<ServeProcess> {
    return new ServeProcess(this.folder, this.bundle, this.dataDir, await freePort(), true);
  }

  private output: () => string = () => '';

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number {
    return this.child?.pid ?? 0;
  }

  private spawn(byNpm = false): { child: ChildProcess; output: () => string; errors: () => string; exited: Promise<number | null> } {
    const env = { ...process.env, HOST: '127.0.0.1', PORT: String(this.port), SARVO_DATA_DIR: this.dataDir };
    const child = byNpm ? this.npmServe(env) : spawn(process.execPath, [join(this.bundle, 'start.mjs')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    let output = '';
    let errors = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (errors += chunk));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    return { child, output: () => output, errors: () => errors, exited };
  }

  /**
   * `npm run serve` itself, by the project's own script, in a package folder whose "dist-server" is this
   * bundle: the process started (and signalled by `stop`) is npm's.
   */
  private npmServe(env: NodeJS.ProcessEnv): ChildProcess {
    const folder = join(this.folder, 'npm');
    mkdirSync(folder, { recursive: true });
    const { scripts } = JSON.parse(readFileSync(resolve('package.json'), 'utf8')) as { scripts: Record<string, string> };
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'serve-by-npm', private: true, scripts: { serve: scripts.serve } }));
    symlinkSync(this.bundle, join(folder, 'dist-server'), 'dir');
    const [command, args] = npmCommand();
    return spawn(command, [...args, 'run', 'serve'], { cwd: folder, env, stdio: ['ignore', 'pipe', 'pipe'] });
  }

  /** Starts the process (`byNpm`: as `npm run serve`, `npmServe`) and resolves once it listens. */
  async start(byNpm = false): Promise<void> {
    const { output } = this.spawn(byNpm);
    this.output = output;
    await until(() => output().includes('Sarvo editor:'), 60_000);
  }

  /** What the running process has written to its standard output. */
  said(): string {
    return this.output();
  }

  /** Starts the process where it is expected not to start: its exit code and what it wrote to stderr. */
  async refused(): Promise<{ code: number | null; errors: string }> {
    const { errors, exited } = this.spawn();
    const code = await exited;
    this.child = null;
    return { code, errors: errors() };
  }

  /** Ends the process with SIGTERM, as its operator stops it. */
  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  /** Ends the process with SIGKILL, as a crash would. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill(signal);
    await exited;
  }

  async dispose(): Promise<void> {
    await this.kill();
    if (this.sibling) return;
    rmSync(this.folder, { recursive: true, force: true });
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** npm as the running test's own npm found it (`npm test`, `.ci/run`), else the one on the path: the command and its first arguments. */
export function npmCommand(): [string, string[]] {
  const npm = process.env.npm_execpath;
  return npm && /\.[cm]?js$/.test(npm) ? [process.execPath, [npm]] : ['npm', []];
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * One serve process for the tests of a file: built and started before them, removed after; `settings`:
 * variables of its environment, set for the file's tests and put back after them.
 */
export function servedForFile(settings: Record<string, string> = {}): { readonly current: ServeProcess } {
  const served = {} as { current: ServeProcess };
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  beforeAll(async () => {
    Object.assign(process.env, settings);
    served.current = await ServeProcess.build();
    await served.current.start();
  }, 180_000);
  afterAll(async () => {
    await served.current?.dispose();
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
  return served;
}

/** A process's resident memory in bytes. */
export function residentBytes(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
}

/** Samples a process's resident memory from now until `stop`, which gives its peak; `atRest`, what it was at the start. */
export function residentPeak(pid: number): { readonly atRest: number; stop(): Promise<number> } {
  const atRest = residentBytes(pid);
  let peak = atRest;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, residentBytes(pid));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    atRest,
    stop: async () => {
      sampling = false;
      await sampler;
      return peak;
    },
  };
}
