/** The production start as `npm run serve` runs it, as a process of its own on a fixed port and data folder. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { until } from './room-client';

export class ServeProcess {
  private child: ChildProcess | null = null;

  private constructor(
    private readonly folder: string,
    private readonly bundle: string,
    readonly dataDir: string,
    readonly port: number,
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
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const { port } = probe.address() as { port: number };
    await new Promise((done) => probe.close(done));
    return new ServeProcess(folder, bundle, mkdtempSync(join(tmpdir(), 'sarvo-serve-data-')), port);
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get pid(): number {
    return this.child?.pid ?? 0;
  }

  /** Starts the process and resolves once it listens. */
  async start(): Promise<void> {
    const child = spawn(process.execPath, [join(this.bundle, 'start.mjs')], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(this.port), SARVO_DATA_DIR: this.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', () => {});
    await until(() => output.includes('Sarvo editor:'), 60_000);
  }

  /** Ends the process with SIGKILL, as a crash would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }

  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.folder, { recursive: true, force: true });
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
