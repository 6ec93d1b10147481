/**
 * A site whose room server calls a scripted chat provider on 127.0.0.1, with two befriended editors in
 * it: the provider and its settings come before the site, since the room server reads them as it starts.
 */
import { afterAll, beforeAll } from 'vitest';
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
