import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where a page asks for the editor's static markup. */
export const EDITOR_PAGE_MARK = '<!-- editor-page -->';

/**
 * Both editor pages (the plain browser page and the phone page) hold the same static markup;
 * it lives once in `src/ui/editor-page.html` and is put into each page where the page carries the mark.
 */
export function editorPageMarkup(): Plugin {
  let root = process.cwd();
  const source = () => resolve(root, 'src/ui/editor-page.html');
  return {
    name: 'sarvo-editor-page',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.watcher.add(source());
      server.watcher.on('change', (file) => {
        if (resolve(file) === source()) server.ws.send({ type: 'full-reload' });
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(EDITOR_PAGE_MARK)) return html;
        return html.replace(EDITOR_PAGE_MARK, () => readFileSync(source(), 'utf8'));
      },
    },
  };
}
