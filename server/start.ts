/**
 * Production start: serves the built pages from "dist" and the editor service on one origin.
 * Settings: HOST (default 127.0.0.1), PORT (default 4173), SARVO_DATA_DIR (the data folder).
 * SIGTERM or SIGINT stops it within a short grace (a second signal skips the rest of the grace).
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataFolderHeld } from './storage/data-lock';
import { EditorService, serviceDataDir } from './editor-service';
import { createProductionServer } from './production-server';
import { gracefulStop } from './http/graceful-stop';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
let service: EditorService;
try {
  service = new EditorService({ dataDir: serviceDataDir(), servedRoot: root });
} catch (error) {
  if (!(error instanceof DataFolderHeld)) throw error;
  console.error(error.message);
  process.exit(1);
}
const server = createProductionServer(root, service);
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT) || 4173;
server.listen(port, host, () => {
  console.log(`Sarvo editor: http://${host}:${port}/`);
});
const stop = gracefulStop(server, () => service.close());
// Work still running when the service has closed (a publish's check) must not keep the process.
const exit = () => void stop().then(() => process.exit(0));
process.on('SIGINT', exit);
process.on('SIGTERM', exit);
