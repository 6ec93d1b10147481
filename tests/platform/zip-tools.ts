import { execFileSync } from 'node:child_process';

function available(command: string): boolean {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Whether the system's `zip` and `unzip` can be used; missing tools are an error under CI. */
export const zipToolsAvailable = available('zip') && available('unzip');

if (!zipToolsAvailable) {
  if (process.env.CI === 'true') throw new Error('zip and unzip are required under CI (apt-get install -y zip unzip)');
  console.warn('\n*** WARNING: zip/unzip not found: archive interoperability tests are SKIPPED ***\n');
}
