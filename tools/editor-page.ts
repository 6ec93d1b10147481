import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where a page asks for the editor's static markup. */
export const EDITOR_PAGE_MARK = '<!-- editor-page -->';
/** Where a page asks for the administrators' console's static markup. */
export const ADMIN_PAGE_MARK = '<!-- admin-page -->';

/** Each shared markup file, by the mark a page carries where it goes. */
const SHARED_MARKUP: Readonly<Record<string, string>> = {
  [EDITOR_PAGE_MARK]: 'src/ui/editor-page.html',
  [ADMIN_PAGE_MARK]: 'src/ui/admin-page.html',
};

/**
 * The plain browser pages and the phone pages hold the same static markup (the editor's, the console's);
 * each lives once under `src/ui/` and is put into each page where the page carries its mark.
 */
export function editorPageMarkup(): Plugin {
  let root = process.cwd();
  const sources = () => Object.values(SHARED_MARKUP).map((path) => resolve(root, path));
  return {
    name: 'sarvo-editor-page',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.watcher.add(sources());
      server.watcher.on('change', (file) => {
        if (sources().includes(resolve(file))) server.ws.send({ type: 'full-reload' });
      });
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        for (const [mark, path] of Object.entries(SHARED_MARKUP)) {
          if (html.includes(mark)) html = html.replace(mark, () => readFileSync(resolve(root, path), 'utf8'));
        }
        return html;
      },
    },
  };
}
