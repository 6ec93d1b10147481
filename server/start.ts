/**
 * Production start: serves the built pages from "dist" and the editor service on one origin.
 * Settings: HOST (default 127.0.0.1), PORT (default 4173), SARVO_DATA_DIR (the data folder).
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DataFolderHeld } from './storage/data-lock';
import { EditorService, serviceDataDir } from './editor-service';
import { createProductionServer } from './production-server';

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
const stop = () => server.close(() => service.close());
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
