/** Projects put into the page's library database the way the store leaves them, for the home's tests. */
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { projectSummary, type ProjectRecord } from '../../src/platform/library/library-database';

/** A stored project holding a new chart of that name (level "IN 12", charter "谱师甲"), of 1 KiB unless `fields` say otherwise. */
export function libraryProject(id: string, name: string, fields: Partial<ProjectRecord> = {}): ProjectRecord {
  const chart = createChart();
  return {
    id,
    storageRevision: `rev-${id}`,
    chart: { ...chart, META: { ...chart.META, name, level: 'IN 12', charter: '谱师甲' } },
    chartName: 'chart.json',
    assets: [],
    imported: Date.UTC(2026, 0, 1),
    updated: Date.UTC(2026, 0, 1),
    bytes: 1024,
    ...fields,
  };
}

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
