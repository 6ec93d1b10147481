/**
 * The public library on the built page against the real service: a chart uploaded to the cloud is
 * submitted from its card, a reviewer approves it in the review area, it shows in the public library
 * screen and downloads as a chart file; its author takes it off from the card.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { onlineTab, saveAndUpload } from './online-tab';

const site = sharedSite(240_000);

function chartFile(name: string) {
  const chart = createChart();
  const line = chart.judgeLineList[0] as unknown as { notes: unknown[] };
  line.notes = Array.from({ length: 12 }, (_, index) => ({ type: 1, startTime: [index, 0, 1], endTime: [index, 0, 1], positionX: index * 10 }));
  return { name: 'public.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...chart, META: { ...chart.META, name, charter: '谱师甲', level: 'IN 12' } })) };
}

/** Answers the single modal dialog with its apply button once it reads the expected title. */
async function confirm(page: Page, title: string): Promise<void> {
  await page.waitForSelector('#modal-apply:not([hidden])', WAIT);
  await expect.poll(() => page.locator('#modal').textContent(), WAIT).toContain(title);
  await page.click('#modal-apply');
}

describe('the public library', () => {
  test('submit from a card, approve in the review area, list, download, take off', async () => {
    // The first account of a fresh service administers it and reviews.
    const reviewer = await openEditor(site);
    const author = await openEditor(site);
    const { page } = author;

    await saveAndUpload(page, chartFile('公开曲'));
    const status = page.locator('#home-library-panel-online .cloud-online-view .cloud-status');
    await expect.poll(() => status.textContent(), WAIT).toMatch(/上传 1 块$/);

    const card = page.locator('#home-library-panel-online .cloud-chart-card', { hasText: '公开曲' });
    await card.locator('.cloud-chart-actions button', { hasText: '提交公开库' }).click();
    await confirm(page, '提交到公开谱面库');
    await expect.poll(() => status.textContent(), WAIT).toBe('已提交审核，等待审核');
    await expect.poll(() => card.locator('.cloud-submission').textContent(), WAIT).toBe('审核中');
    await expect.poll(() => card.locator('.cloud-chart-actions button', { hasText: '重新提交' }).count(), WAIT).toBe(1);
    await page.screenshot({ path: screenshotPath('public-card-1280.png') });

    // The reviewer opens the review area from the public library and approves with a note.
    const other = reviewer.page;
    await onlineTab(other);
    await other.click('#home-library-panel-online [data-cloud-public]');
    const screen = other.locator('#home-library-panel-online .public-library');
    await expect.poll(() => screen.isVisible(), WAIT).toBe(true);
    await expect.poll(() => screen.locator('.public-list-view .public-empty').textContent(), WAIT).toBe('公开谱面库还是空的，等你来提交第一张。');
    const reviewOpen = screen.locator('.public-review-open');
    await expect.poll(() => reviewOpen.isVisible(), WAIT).toBe(true);
    await reviewOpen.click();
    const review = screen.locator('.review-card', { hasText: '公开曲' });
    await expect.poll(() => review.count(), WAIT).toBe(1);
    await expect.poll(() => review.locator('.public-state').textContent(), WAIT).toBe('审核中');
    await review.locator('.review-reason').fill('很好');
    await other.screenshot({ path: screenshotPath('public-review-1280.png') });
    await review.locator('button', { hasText: '通过' }).click();
    await expect.poll(() => screen.locator('.review-panel .public-status').textContent(), WAIT).toBe('已通过：公开曲');
    await expect.poll(() => screen.locator('.review-panel .public-empty').textContent(), WAIT).toBe('没有待审核的提交。');

    // Back in the list, the entry is there for everyone; one of the four formats downloads.
    await screen.locator('.review-panel .public-back').click();
    await screen.locator('.public-list-view button', { hasText: '刷新' }).click();
    const entry = screen.locator('.public-chart-card', { hasText: '公开曲' });
    await expect.poll(() => entry.count(), WAIT).toBe(1);
    await expect.poll(() => screen.locator('.public-list-view .public-status').textContent(), WAIT).toBe('共 1 张已通过审核的公开谱面');
    expect(await entry.locator('.public-chart-credits').textContent()).toContain('谱师甲');
    await expect.poll(() => entry.locator('.public-chart-cover').getAttribute('data-empty'), WAIT).toBe('true');
    expect(await entry.locator('.public-chart-cover').textContent()).toBe('公');
    expect(await entry.locator('.public-download').allTextContents()).toEqual(['JSON', 'KVB', 'OVRA JSON', 'OVRA KVB']);
    await expect.poll(() => entry.locator('.public-moderation button', { hasText: '管理员下架' }).count(), WAIT).toBe(1);
    await other.screenshot({ path: screenshotPath('public-library-1280.png') });
    await other.setViewportSize({ width: 390, height: 844 });
    await other.screenshot({ path: screenshotPath('public-library-390.png') });
    await other.setViewportSize({ width: 1280, height: 720 });

    const downloaded = other.waitForEvent('download', WAIT);
    await entry.locator('.public-download[data-format="sarvo-json"]').click();
    const file = await downloaded;
    const chunks: Buffer[] = [];
    for await (const chunk of (await file.createReadStream())!) chunks.push(chunk as Buffer);
    const chart = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { META: { name: string }; judgeLineList: { notes: unknown[] }[] };
    expect(chart.META.name).toBe('公开曲');
    expect(chart.judgeLineList[0]!.notes).toHaveLength(12);
    await expect.poll(() => screen.locator('.public-list-view .public-status').textContent(), WAIT).toBe(`已下载 ${file.suggestedFilename()}`);

    // The author's card shows it listed; taking it off from the card empties the library.
    await page.click('#home-library-panel-online [data-cloud-refresh]');
    await expect.poll(() => card.locator('.cloud-submission').textContent(), WAIT).toBe('已上架');
    expect(await card.locator('.cloud-submission').getAttribute('title')).toBe('审核理由：很好');
    await card.locator('.cloud-chart-actions button', { hasText: '下架' }).click();
    await confirm(page, '下架公开谱面');
    await expect.poll(() => status.textContent(), WAIT).toBe('已下架「公开曲」；重新提交审核通过后会重新上架');
    await expect.poll(() => card.locator('.cloud-submission').textContent(), WAIT).toBe('公开库已下架');
    await screen.locator('.public-list-view button', { hasText: '刷新' }).click();
    await expect.poll(() => screen.locator('.public-chart-card').count(), WAIT).toBe(0);

    await screen.locator('.public-list-view .public-back').click();
    await expect.poll(() => other.locator('#home-library-panel-online .cloud-online-view').isVisible(), WAIT).toBe(true);
    // The chart has no picture, so its cover address answers 404 and the card shows the letter cover.
    const unexpected = (problems: string[]) => problems.filter((problem) => !problem.includes('status of 404'));
    expect(unexpected(author.problems)).toEqual([]);
    expect(unexpected(reviewer.problems)).toEqual([]);
  });
});
