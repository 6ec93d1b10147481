/*
 * Drives the built editor in a real browser through a mod's whole life, from import or market
 * install to unloading. Two tests share one served site and one administrator token, but each
 * opens its own editor and closes that context at the end. The first uploads zipped packages
 * through the manager's file input; the second publishes releases to the service and installs them
 * through the market dialog. Both run the same small mod sources, whose traces in the page (a
 * badge, a window flag, a body attribute) show what is loaded, and the second also reads the
 * manager's records and the runtime's loaded map.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openEditor, sharedSite, waitForReady, screenshotPath } from './harness';
import { modZip, type ModSpec } from '../fixtures/mod-files';
import { editorToken, publish } from '../server/market-fixture';
import '../server/service-fixture';

/**
 * The flag follows the mod's state from outside: activation sets it to true and the returned
 * cleanup sets it back to false, so a test can tell a real unload from a mere change of label.
 */
const LIB = 'export function activate() { window.__libOn = true; return () => { window.__libOn = false; }; }\n';
/**
 * Unlike the library above, this mod returns no cleanup, so when its badge disappears the host has
 * removed what `api.mount` added. The badge shows the size read at activation and afterwards
 * follows `onChange`.
 */
const APP = `export function activate(api) {
  const badge = document.createElement('div');
  badge.id = 'e2e-badge';
  badge.textContent = '徽章 ' + api.settings.get('size');
  api.mount(badge);
  api.settings.onChange(({ value }) => { badge.textContent = '徽章 ' + value; });
  api.commands.register({ id: 'mark', title: '标记', run: () => { document.body.dataset.e2eMark = 'done'; } });
}
`;
/**
 * The default gives the badge its first text, "徽章 2". The bounds let the first test try both
 * sides: 12 is above the maximum of 9 and is refused, 7 is accepted.
 */
const SIZE = { size: { type: 'number', label: '大小', default: 2, min: 0, max: 9 } };

/**
 * Builds the package in memory and hands it to the manager's file input, with no file on disk. An
 * imported mod starts out disabled, so a caller that wants it running must still use its toggle.
 */
async function importZip(page: Page, spec: ModSpec): Promise<void> {
  const buffer = Buffer.from(await modZip(spec));
  await page.setInputFiles('#mod-manager input[accept=".sarvomod,.zip"]', { name: `${spec.id}.sarvomod`, mimeType: 'application/zip', buffer });
  await page.waitForFunction(() => document.querySelector('.mod-manager-status')?.textContent === '模组已导入，尚未启用。');
}

/**
 * A locator looks its element up again at each use, so it stays usable when the list is redrawn.
 */
const card = (page: Page, id: string) => page.locator(`#mod-manager .mod-card[data-mod-id="${id}"]`);

describe.skipIf(!executablePath)('the mod manager and the market in the built editor', () => {
  const site = sharedSite(180_000);
  let admin: string;

  beforeAll(async () => {
    // The first account of a fresh service is its administrator, who publishes to the market.
    admin = await editorToken(site.address.replace(/\/$/, ''));
  });

  test('imports a mod and its dependency, enables, configures, runs a command, keeps it over a reload, disables it clean', async () => {
    const { page, context, problems } = await openEditor(site);
    await page.click('#mods-open');
    await page.waitForSelector('#mod-manager[open]');
    // The library goes in before the mod that names it as a dependency.
    await importZip(page, { id: 'e2e-lib', main: LIB });
    await importZip(page, { id: 'e2e-app', dependencies: ['e2e-lib'], settings: SIZE, main: APP });
    await expect.poll(() => card(page, 'e2e-app').textContent()).toContain('已禁用');
    await card(page, 'e2e-app').click();
    // The wait for the download starts before the click, in the same `Promise.all`, so a download
    // that begins at once is not missed.
    const [exported] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出模组' }).click()]);
    expect(exported.suggestedFilename()).toBe('e2e-app.sarvomod');
    await page.getByRole('button', { name: '协议与 API' }).click();
    const [schema] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下载清单 Schema' }).click()]);
    expect(schema.suggestedFilename()).toBe('mod-v1.schema.json');
    await card(page, 'e2e-app').click();
    await page.screenshot({ path: screenshotPath('sarvo-shots-mod-manager.png') }).catch(() => undefined);
    // Just the app is switched on here. The library's flag, its card and the count of 2 below show
    // that enabling a mod loads its dependency too.
    await page.click('#mod-manager [data-mod-toggle="e2e-app"]');
    await page.waitForSelector('#e2e-badge');
    expect(await page.evaluate(() => (window as any).__libOn)).toBe(true);
    expect(await card(page, 'e2e-lib').textContent()).toContain('已装载');
    expect(await page.textContent('#mods-status')).toBe('已装载 2 个模组');

    // 12 breaks the maximum of 9: the status reports an invalid value and the badge must still
    // read 2, so the refused value never reached the mod.
    await page.fill('#mod-manager [data-mod-setting="size"]', '12');
    await page.press('#mod-manager [data-mod-setting="size"]', 'Enter');
    await page.locator('#mod-manager [data-mod-setting="size"]').blur();
    await expect.poll(() => page.textContent('.mod-manager-status')).toContain('设置值无效');
    expect(await page.textContent('#e2e-badge')).toBe('徽章 2');
    await page.fill('#mod-manager [data-mod-setting="size"]', '7');
    await page.locator('#mod-manager [data-mod-setting="size"]').blur();
    await expect.poll(() => page.textContent('#e2e-badge')).toBe('徽章 7');
    expect(await page.textContent('.mod-manager-status')).toBe('模组设置已保存。');

    // The button carries the title the mod gave its command. Running it also closes the manager,
    // as the check on `open` shows.
    await page.getByRole('button', { name: '标记' }).click();
    await expect.poll(() => page.evaluate(() => document.body.dataset.e2eMark)).toBe('done');
    expect(await page.evaluate(() => (document.getElementById('mod-manager') as HTMLDialogElement).open)).toBe(false);

    // A reload discards all page state, so a badge reading 7 afterwards proves that both the
    // enabled state and the setting were stored.
    await page.reload();
    await waitForReady(page);
    await page.waitForSelector('#e2e-badge');
    expect(await page.textContent('#e2e-badge')).toBe('徽章 7');

    // A safe start loads nothing for one start and says so; the following start loads the wanted mods again.
    await page.goto(`${site.address}?mods=off`);
    await waitForReady(page);
    expect(await page.locator('#e2e-badge').count()).toBe(0);
    expect(await page.textContent('.mod-manager-banner')).toBe('恢复启动：本次启动不装载任何模组。');
    await page.goto(site.address);
    await waitForReady(page);
    await page.waitForSelector('#e2e-badge');
    await page.click('#mods-open');
    await card(page, 'e2e-lib').click();
    // Disabling the library takes down the app that depends on it: the badge goes, the cleanup
    // clears the flag, and the app's own card reads disabled.
    await page.click('#mod-manager [data-mod-toggle="e2e-lib"]');
    await expect.poll(() => page.locator('#e2e-badge').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__libOn)).toBe(false);
    expect(await card(page, 'e2e-app').textContent()).toContain('已禁用');
    expect(await page.isHidden('#mods-status')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  test('installs from the market with a dependency, sees the update, updates, and a failed update restores the old version', async () => {
    const base = site.address.replace(/\/$/, '');
    expect((await publish(base, admin, { id: 'market-lib', market: true, main: LIB })).ok).toBe(true);
    expect((await publish(base, admin, { id: 'market-tool', dependencies: ['market-lib'], market: true, settings: SIZE, main: APP })).ok).toBe(true);
    const { page, context, problems } = await openEditor(site);
    await page.click('#mods-open');
    await page.click('#mods-market');
    await page.waitForSelector('dialog.sarvo-native-market[open]');
    const market = page.locator('dialog.sarvo-native-market');
    await market.locator('.tile[data-mod-id="market-tool"]').click();
    // The exact match matters because names match by substring otherwise, and "重新安装" contains
    // "安装".
    await market.getByRole('button', { name: '安装', exact: true }).waitFor();
    await page.screenshot({ path: screenshotPath('sarvo-shots-mod-market.png') }).catch(() => undefined);
    await market.getByRole('button', { name: '安装', exact: true }).click();
    // Each package asks for its own confirmation, the dependency first. Waiting for the heading
    // with the mod's name keeps the second click from landing on the first warning.
    for (const name of ['模组 market-lib', '模组 market-tool']) {
      await page.waitForSelector(`#mod-import-warning h3:has-text("${name}")`);
      await page.click('#mod-import-warning button.primary');
    }
    await market.getByRole('button', { name: '重新安装' }).waitFor();
    // The imported packages only: built-in mods are listed beside them.
    const stored = () => page.evaluate(() => [...(window as any).sarvoMods.manager.records.values()].filter((record: any) => !record.builtin).map((record: any) => `${record.manifest.id}@${record.manifest.version}`).sort());
    expect(await stored()).toEqual(['market-lib@1.0.0', 'market-tool@1.0.0']);

    await market.getByRole('button', { name: '×' }).click();
    await page.click('#mods-open');
    await card(page, 'market-tool').click();
    // Installing from the market leaves the mod disabled as well, so it is enabled here; the
    // update below then has to replace a running mod.
    await page.click('#mod-manager [data-mod-toggle="market-tool"]');
    await page.waitForSelector('#e2e-badge');

    expect((await publish(base, admin, { id: 'market-tool', version: '1.1.0', dependencies: ['market-lib'], market: true, settings: SIZE, main: APP })).ok).toBe(true);
    await page.click('#mods-market-updates');
    await market.getByRole('button', { name: '检查更新' }).click();
    await market.locator('.tile[data-mod-id="market-tool"]').waitFor();
    await expect.poll(() => page.textContent('#mods-market-updates')).toBe('更新 · 1');
    await market.locator('.tile[data-mod-id="market-tool"]').click();
    await market.getByRole('button', { name: '重新安装' }).click();
    await page.waitForSelector('#mod-import-warning');
    expect(await page.textContent('#mod-import-warning')).toContain('替换本机 模组 market-tool 1.0.0');
    // Replacing an installed mod asks for a ticked consent box, which the first installation did
    // not need.
    await page.check('#mod-import-warning .mod-consent input');
    await page.click('#mod-import-warning button.primary');
    await expect.poll(stored).toEqual(['market-lib@1.0.0', 'market-tool@1.1.0']);
    // The stored record and the running instance are checked separately: the new version must also
    // have replaced the one in the runtime.
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.runtime.loaded.get('market-tool')?.record.manifest.version)).toBe('1.1.0');
    await expect.poll(() => page.textContent('#mods-market-updates')).toBe('检查更新');

    // A release that fails to start once installed: the install rolls back to the running 1.1.0.
    const broken = 'export function activate() { throw new Error("坏版本"); }\n';
    expect((await publish(base, admin, { id: 'market-tool', version: '1.2.0', dependencies: ['market-lib'], market: true, settings: SIZE, main: broken })).ok).toBe(true);
    await market.getByRole('button', { name: '← 模组市场' }).click();
    await market.getByRole('button', { name: '全部模组' }).click();
    await market.locator('.tile[data-mod-id="market-tool"]').click();
    await market.getByRole('button', { name: '重新安装' }).click();
    await page.check('#mod-import-warning .mod-consent input');
    await page.click('#mod-import-warning button.primary');
    await market.getByText('安装未完成，已恢复原版本').waitFor();
    // The rollback message has been awaited, so the records are read once without polling.
    expect(await stored()).toEqual(['market-lib@1.0.0', 'market-tool@1.1.0']);
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.runtime.loaded.get('market-tool')?.status)).toBe('loaded');
    await page.waitForSelector('#e2e-badge');

    await market.getByRole('button', { name: '×' }).click();
    // This key chord unloads every mod at once, leaving the runtime's map empty.
    await page.keyboard.press('Control+Alt+Shift+F11');
    await expect.poll(() => page.locator('#e2e-badge').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).sarvoMods.runtime.loaded.size)).toBe(0);
    // The broken release throws on purpose, so problems carrying its message are expected;
    // anything else still fails the test.
    expect(problems.filter((problem) => !problem.includes('坏版本'))).toEqual([]);
    await context.close();
  }, 180_000);
});
