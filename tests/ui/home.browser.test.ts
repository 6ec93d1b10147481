/*
 * Exercises ProjectHome against projects stored through storeProject, reading the results back
 * from the DOM it fills and from readProject. The markup is inserted once before the tests, and
 * each test then stores its records, builds its own ProjectHome and calls refresh before looking
 * for cards. The tests share the page and the stored records, so the signed-out test relies on
 * running before the other one adds a third project under the same tag.
 */
import { beforeAll, expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { readProject, storeProject, type ProjectRecord } from '../../src/platform/library/library';
import { ProjectHome } from '../../src/ui/library/home';
import { installModalMarkup } from './dialog-fixture';

/**
 * The run's timestamp goes into every id and name, and also prefills the search box, which sets
 * these projects apart from any left in storage by earlier runs.
 */
const tag = `home${Date.now()}`;

beforeAll(() => {
  installModalMarkup();
  document.body.insertAdjacentHTML(
    'beforeend',
    `<section id="home"><div class="home-inner"><div class="home-heading"></div>
      <div class="home-actions"></div>
      <div class="home-filters">
        <input id="project-search" value="${tag}" /><select id="project-group"><option value="">全部分组</option></select>
        <select id="project-sort"><option value="recent">最近编辑</option><option value="name">曲名</option></select>
        <input id="show-archived" type="checkbox" /><output id="project-count"></output>
      </div>
      <div id="project-cards"></div><p id="home-empty" hidden></p></div></section>`,
  );
});

function project(name: string, cloudChart: Record<string, unknown>): ProjectRecord {
  const chart = createChart();
  // META is copied before the name is replaced, so the object from createChart stays unchanged.
  // For 'own' the id ends in -own, while the title on the card is the tag, a space and own.
  return { id: `${tag}-${name}`, chart: { ...chart, META: { ...chart.META, name: `${tag} ${name}` } }, cloudChart, cloudSyncedAt: 1000 };
}

test('signed out: a marker without an account waits for verification, another account shows none, and an upload changes nothing', async () => {
  const own = await storeProject(project('own', { chartId: 11, uid: 0, version: 2, identifier: 'x' }));
  await storeProject(project('theirs', { chartId: 12, uid: 77, version: 1, identifier: 'y' }));
  const errors: unknown[] = [];
  const home = new ProjectHome(() => undefined, (error) => errors.push(error), () => undefined);
  await home.refresh();
  // Gives the work that goes on after refresh time to finish before the verification state is
  // read.
  await new Promise((done) => setTimeout(done, 20));
  expect(home.cloudVerifyState).toBe('offline');
  const badge = (name: string) =>
    [...document.querySelectorAll('.project-card')].find((card) => card.querySelector('.project-title')!.textContent === `${tag} ${name}`)!
      .querySelector('.project-cloud-badge');
  expect(badge('own')?.textContent).toMatch(/^云端记录待校验/);
  expect(badge('theirs')).toBeNull();
  expect(document.getElementById('home-library-tabs')!.getAttribute('aria-label')).toBe('谱面库分类');
  expect([...document.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent)).toEqual(['本地谱面', '在线谱面', '他人的谱面']);

  // querySelectorAll returns a fixed list, so cards redrawn by a click cannot disturb the loop.
  // Both projects get ticked, including the one of uid 77, hence the 2 in the button label.
  for (const tick of document.querySelectorAll<HTMLInputElement>('.project-cloud-select')) tick.click();
  const upload = document.querySelector<HTMLButtonElement>('.project-cloud-upload')!;
  expect(upload.textContent).toBe('上传选中到云端（2）');
  upload.click();
  await new Promise((done) => setTimeout(done, 50));
  expect(errors.map((error) => (error as Error).message)).toEqual(['请先登录 Zelmor 账号']);
  const after = await readProject(own.id);
  expect(after?.cloudChart).toEqual({ chartId: 11, uid: 0, version: 2, identifier: 'x' });
  // An equal revision shows that the record was not even rewritten with the same content. The
  // selection also survives, so the user can sign in and upload again.
  expect(after?.storageRevision).toBe(own.storageRevision);
  expect(home.cloudSelected.size).toBe(2);

  home.setLibraryTab('online');
  expect(document.getElementById('home-library-panel-local')!.hidden).toBe(true);
  expect(document.getElementById('home-library-panel-online')!.hidden).toBe(false);
  // An unknown tab name falls back to local instead of leaving online selected.
  home.setLibraryTab('nonsense');
  expect(home.libraryTab).toBe('local');
});

test("a chart's name from another account shows on its card and in its delete dialog without direction controls or a stack of marks", async () => {
  // Sixty combining accents on one letter would pile up far beyond the line; the expected title
  // keeps the first four and drops U+202E and U+2067 entirely.
  const marks = '\u0301'.repeat(60);
  const chart = createChart();
  await storeProject({ id: `${tag}-marked`, chart: { ...chart, META: { ...chart.META, name: `${tag} Z\u202eevil\u2067 A${marks}` } } });
  const home = new ProjectHome(() => undefined, () => undefined, () => undefined);
  await home.refresh();
  const shown = `${tag} Zevil A${marks.slice(0, 4)}`;
  const card = [...document.querySelectorAll('.project-card')].find((each) => each.querySelector('.project-title')!.textContent!.includes('evil'))!;
  expect(card.querySelector('.project-title')!.textContent).toBe(shown);
  expect(card.querySelector('.project-cloud-select')!.getAttribute('aria-label')).toBe(`选择「${shown}」上传到云端`);
  [...card.querySelectorAll<HTMLButtonElement>('.project-action')].find((button) => button.textContent === '删除')!.click();
  expect(document.getElementById('modal-description')!.textContent).toContain(`“${shown}”`);
  // Closes the shared modal without confirming, so the project is not deleted.
  document.querySelector<HTMLDialogElement>('#modal')!.close();
});
