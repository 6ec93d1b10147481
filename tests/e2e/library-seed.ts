/** Puts projects into the page's library database the way the store leaves them, for the home's tests. */
import type { Page } from 'playwright';
import { projectSummary, type ProjectRecord } from '../../src/platform/library-database';

/** Writes each project with its summary and revision. */
export async function seedLibrary(page: Page, projects: ProjectRecord[]): Promise<void> {
  const rows = projects.map((each) => ({ project: each, summary: projectSummary(each, null) }));
  await page.evaluate(
    (rows) =>
      new Promise<void>((done, fail) => {
        const request = indexedDB.open('sarvo-library');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(['projects', 'summaries', 'revisions'], 'readwrite');
          for (const { project, summary } of rows) {
            transaction.objectStore('projects').put(project);
            transaction.objectStore('summaries').put(summary);
            transaction.objectStore('revisions').put({ id: project.id, revision: project.storageRevision });
          }
          transaction.oncomplete = () => {
            db.close();
            done();
          };
          transaction.onerror = () => fail(transaction.error);
        };
      }),
    rows,
  );
}
