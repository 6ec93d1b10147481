/*
 * Prepares the archive the zip benchmarks read, and holds their helpers for timing and printing.
 * The fixture writes its files to a new temporary directory, packs them with the system's zip and
 * times the system's unzip as the yardstick. The caller owns that directory and has to hand the
 * fixture back for removal.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './measure';

const ENTRIES = 2000;
const RANDOM_PART = 25_000; // incompressible half of each file
const TEXT_PART = 25_000; // compressible half

export function hasTool(name: string): boolean {
  try {
    // execFileSync throws when `which` exits with an error, as it does for a tool that is not on
    // the path; the catch turns that into false.
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export async function seconds(body: () => unknown, runs = 3): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await body();
    times.push((performance.now() - started) / 1000);
  }
  return median(times);
}

/**
 * Decimal megabytes, padded to seven characters so that columns line up: 50,000,000 bytes in 0.5 s
 * print as 100.0 after two spaces.
 */
export const rate = (bytes: number, time: number) => `${(bytes / 1e6 / time).toFixed(1).padStart(7)} MB/s`;

export interface ZipFixture {
  dir: string;
  files: string;
  packed: string;
  /** Median seconds the system's unzip takes to unpack `packed`. */
  unzipSeconds: number;
}

/** A 50 MB archive of 2000 files, each half random and half text, packed by the system's zip, in `parent`. */
export async function makeZipFixture(parent: string): Promise<ZipFixture> {
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(join(parent, 'sarvo-zip-bench-'));
  const files = join(dir, 'files');
  const line = 'judgeLineList[0].notes: {"type":1,"startTime":[12,1,4],"positionX":-120.5}\n';
  for (let i = 0; i < ENTRIES; i++) {
    // A hundred files to a folder: file 99 goes to chart-0, file 1999 to chart-19. The folder is
    // made when its first file comes up.
    const folder = join(files, `chart-${Math.floor(i / 100)}`);
    if (i % 100 === 0) mkdirSync(folder, { recursive: true });
    // Repeats the line past the wanted size, then cuts it; the text is ASCII, so 25,000 characters
    // are 25,000 bytes.
    const text = Buffer.from(line.repeat(Math.ceil(TEXT_PART / line.length)).slice(0, TEXT_PART));
    writeFileSync(join(folder, `file-${i}.bin`), Buffer.concat([randomBytes(RANDOM_PART), text]));
  }
  const packed = join(dir, 'packed.zip');
  // Running in `dir` keeps the stored names relative, and -D leaves out directory entries, so the
  // archive holds just the 2000 files.
  execFileSync('zip', ['-q', '-r', '-D', packed, 'files'], { cwd: dir });
  // The runs unpack over one another, so -o is needed to overwrite without a question.
  const unzipSeconds = await seconds(() => execFileSync('unzip', ['-q', '-o', packed, '-d', join(dir, 'out')]));
  return { dir, files, packed, unzipSeconds };
}

export function readPacked(fixture: ZipFixture): Uint8Array {
  return new Uint8Array(readFileSync(fixture.packed));
}

export function removeZipFixture(fixture: ZipFixture): void {
  rmSync(fixture.dir, { recursive: true, force: true });
}
