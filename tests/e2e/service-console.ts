/** The administrator's console and the service layer's traces as the end-to-end tests use them. */
import type { Page } from 'playwright';

/** The library projects stored under the preservation label, with what names them and their cloud link. */
export async function preserved(page: Page, label: string): Promise<{ id: string; name: unknown; identifier: unknown; recoveryCloudRef: unknown }[]> {
  return page.evaluate(
    (label) =>
      new Promise((done, fail) => {
        const request = indexedDB.open('sarvo-library');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('projects').objectStore('projects').getAll();
          read.onsuccess = () => {
            request.result.close();
            done(
              (read.result as { id: string; source?: string; chart?: { META?: { name?: unknown } }; identifier?: unknown; recoveryCloudRef?: unknown }[])
                .filter((project) => project.source === label)
                .map((project) => ({ id: project.id, name: project.chart?.META?.name, identifier: project.identifier, recoveryCloudRef: project.recoveryCloudRef })),
            );
          };
        };
      }),
    label,
  );
}

/** Waits for the page's next answered poll of the notice pool (polls run every 10 s). */
export async function nextPoll(page: Page): Promise<void> {
  await page.waitForResponse((response) => response.url().includes('action=editor_notice_pool'), { timeout: 25_000 });
}

/** The administrator's page on the console, its first view shown. */
export async function openConsole(page: Page, site: { address: string }): Promise<Page> {
  await page.goto(`${site.address}admin.html`, { waitUntil: 'load' });
  await page.waitForSelector('body.service-admin:not([hidden]) #control-navigation button.primary');
  return page;
}

/** Posts a notice from the console, to everybody or to the account `target` names; `shown` is its title as the list shows it. */
export async function postNotice(page: Page, fields: { title: string; body: string; kind?: string; target?: number; shown?: string }): Promise<void> {
  await page.click('#control-navigation button[data-tab="notices"]');
  await page.click('#control-content button:has-text("新建弹窗")');
  await page.fill('.control-form input[type="text"]', fields.title);
  await page.fill('.control-form textarea', fields.body);
  if (fields.kind) await page.selectOption('.control-form select >> nth=0', fields.kind);
  if (fields.target) await page.fill('.control-field:has-text("目标 UID") input', String(fields.target));
  await page.click('.control-form button[type="submit"]');
  await page.waitForSelector(`.control-row strong:text-is("${fields.shown ?? fields.title}")`);
}

export async function manageUser(page: Page, uid: number): Promise<void> {
  await page.click('#control-navigation button[data-tab="users"]');
  await page.fill('.control-search input[type="search"]', String(uid));
  await page.click('.control-search button[type="submit"]');
  const row = page.locator('.control-row', { has: page.locator('strong', { hasText: new RegExp(`UID ${uid}$`) }) });
  await row.locator('button:has-text("管理")').click();
  await page.waitForSelector('.control-scopes');
}

/** Back from the home to the chart that stayed open. */
export async function resumeEditing(page: Page): Promise<void> {
  await page.click('#resume-editor');
  await page.waitForSelector('.workspace:not([hidden])');
}

/** A notice of a 200-character unbroken title and a body far longer than the dialog. */
export const LONG_NOTICE = {
  title: `长标题${'W'.repeat(197)}`,
  body: Array.from({ length: 120 }, (_, index) => `第 ${index + 1} 行：长公告的正文。`).join('\n'),
} as const;

/** How the open notice dialog shows its text: at its top with the heading and first line in view, the heading inside its width. */
export function noticeView(page: Page): Promise<{ atTop: boolean; headingInside: boolean }> {
  return page.locator('#service-message[open]').evaluate((dialog) => {
    const box = dialog.getBoundingClientRect();
    const heading = dialog.querySelector('h2')!;
    const top = heading.getBoundingClientRect();
    const first = dialog.querySelector('.service-message-body p')!.getBoundingClientRect();
    return {
      atTop: dialog.scrollTop === 0 && top.top >= box.top && first.top < box.bottom,
      headingInside: top.right <= box.right + 0.5 && heading.scrollWidth <= heading.clientWidth,
    };
  });
}
