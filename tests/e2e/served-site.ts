/** The production start (`npm run serve`) on a data folder of its own, with a Chromium for its pages: for tests that stop and start the service. */
import { inject } from 'vitest';
import { chromium, type Browser } from 'playwright';
import { CHROMIUM_ARGS } from '../../tools/chromium';
import { ServeProcess } from '../server/serve-process';
import { executablePath, type Site } from './harness';

export async function startServed(): Promise<{ server: ServeProcess; browser: Browser }> {
  const server = await ServeProcess.build(inject('siteBuild'));
  // Every page registers its account from this one address.
  process.env.SARVO_REGISTRATIONS_PER_HOUR = '10000';
  await server.start();
  const browser = await chromium.launch({ executablePath: executablePath!, args: CHROMIUM_ARGS });
  return { server, browser };
}

/** The site the harness opens editors on, served by that process; stopping it stops the process. */
export function servedSite(server: ServeProcess, browser: Browser): Site {
  return { address: `${server.base}/`, browser, dataDir: server.dataDir, stopServer: () => server.stop(), close: async () => undefined };
}
