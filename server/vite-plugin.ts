/** Mounts the editor service on the dev server and on `vite preview`, ahead of Vite's own handlers. */
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { EditorService, serviceDataDir } from './editor-service';

export function editorServicePlugin(): Plugin {
  const mount = (server: ViteDevServer | PreviewServer) => {
    const service = new EditorService({ dataDir: serviceDataDir() });
    server.middlewares.use(service.middleware);
    server.httpServer?.once('close', () => service.close());
  };
  return {
    name: 'sarvo-editor-service',
    configureServer: mount,
    configurePreviewServer: mount,
  };
}
