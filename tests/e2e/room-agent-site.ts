/**
 * A site whose room server calls a scripted chat provider on 127.0.0.1, with two befriended editors in
 * it: the provider and its settings come before the site, since the room server reads them as it starts.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright';
import { AgentDemoProvider } from '../../server/assistant/agent-demo-provider';
import { ROOM_AGENT_LOOPBACK_SETTING, ROOM_AGENT_PROVIDER_SETTING, ROOM_AGENT_URL_SETTING } from '../../server/assistant/room-agent';
import { enterEditor, sharedEditors, sharedSite, type EditorPage } from './harness';
import { befriend } from './service-calls';

export interface RoomAgentSite {
  /** The scripted provider, once started. */
  readonly provider: AgentDemoProvider;
  readonly host: EditorPage;
  readonly friend: EditorPage;
}

export function roomAgentSite(key: string): RoomAgentSite {
  let provider: AgentDemoProvider | undefined;
  beforeAll(async () => {
    provider = new AgentDemoProvider({ key });
    await provider.start();
    process.env[ROOM_AGENT_PROVIDER_SETTING] = 'custom';
    process.env[ROOM_AGENT_URL_SETTING] = provider.url;
    process.env[ROOM_AGENT_LOOPBACK_SETTING] = '1';
  });
  afterAll(async () => {
    await provider?.close();
    delete process.env[ROOM_AGENT_PROVIDER_SETTING];
    delete process.env[ROOM_AGENT_URL_SETTING];
    delete process.env[ROOM_AGENT_LOOPBACK_SETTING];
  });
  const site = sharedSite(240_000);
  const [host, friend] = sharedEditors(site, 2, 240_000);
  beforeAll(async () => {
    await befriend(host.page, friend.page);
    await enterEditor(host.page);
    await enterEditor(friend.page);
  }, 240_000);
  return {
    get provider() {
      return provider!;
    },
    host,
    friend,
  };
}

const WAIT = { timeout: 45_000 };

/** The room assistant's panel of a page. */
export const roomAgent = (page: Page) => page.locator('.room-agent');
/** One of the room assistant's buttons. */
export const roomAgentControl = (page: Page, name: string) => roomAgent(page).getByRole('button', { name, exact: true });

/** Opens the assistant from the chart's pane, where a room shows the room's assistant. */
export async function openRoomAgent(page: Page): Promise<void> {
  await page.click('[data-pane="chart"]');
  await page.locator('#ai-tool').waitFor({ state: 'visible', ...WAIT });
  await page.click('#ai-tool');
  await roomAgent(page).waitFor({ state: 'visible', ...WAIT });
}

/** The host configures the room's assistant with `key` under the access level "full" and starts a conversation. */
export async function configureRoomAgent(page: Page, key: string): Promise<void> {
  await expect.poll(() => roomAgentControl(page, '配置').isEnabled(), WAIT).toBe(true);
  await roomAgentControl(page, '配置').click();
  const dialog = page.locator('dialog.room-agent-dialog');
  await dialog.getByLabel('API Key').fill(key);
  await dialog.getByLabel('模型').fill('demo-model');
  await dialog.getByLabel('访问权限').selectOption('full');
  await dialog.getByLabel('思考').uncheck();
  await dialog.getByRole('button', { name: '保存' }).click();
  await dialog.waitFor({ state: 'detached', ...WAIT });
  await expect.poll(() => roomAgentControl(page, '＋ 新对话').isEnabled(), WAIT).toBe(true);
  await roomAgentControl(page, '＋ 新对话').click();
}
