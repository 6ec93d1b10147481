/*
 * Checks which of two collaboration tabs is selected as the account goes online or offline and as
 * the panel's platform connection announces rooms. The real panel is built in a browser page with
 * stubbed editor data and callbacks. A hoisted flag answers the login check, and a document event
 * makes the panel look at it again. The expectations read the tab state back from the DOM, and the
 * built panels are kept in a list that the hook after each test disposes of and empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';

/**
 * vi.mock calls are moved above the imports, so the flag they read has to be created by vi.hoisted
 * to exist by then.
 */
const account = vi.hoisted(() => ({ online: false }));
vi.mock('../../../src/platform/service/editor-api', async (importOriginal) => ({ ...(await importOriginal<object>()), isEditorOnline: () => account.online }));

import { createChart } from '../../../src/core/chart/chart-model';
import { CollaborationPanel } from '../../../src/ui/rooms/collaboration';

let panels: { panel: CollaborationPanel; host: HTMLElement }[] = [];
afterEach(() => {
  for (const { panel, host } of panels) {
    panel.platform.dispose();
    host.remove();
  }
  panels = [];
  // Nodes of these classes can sit outside the host, where host.remove() does not reach them, and
  // would still be in the document for the next test.
  for (const node of document.querySelectorAll('.collaboration-cursors, .collaboration-banner, .room-chip, .platform-overlay')) node.remove();
});

function open(): { panel: CollaborationPanel; host: HTMLElement } {
  const host = document.createElement('div');
  document.body.append(host);
  const timeline = { notesCanvas: document.createElement('canvas'), eventsCanvas: document.createElement('canvas'), drag: null, eventInteraction: { drag: null } };
  const session = { chart: createChart(), lineIndex: 0 };
  const panel = new CollaborationPanel(host, () => ({ session, timeline, seconds: 0, offset: 0 }) as never, {
    receiveChart: () => undefined,
    receiveAsset: () => undefined,
    notify: () => undefined,
    activate: () => undefined,
    confirmJoin: (run) => run(),
  });
  panels.push({ panel, host });
  return { panel, host };
}

/**
 * Compares the whole label. If no button matches, the caller fails with a TypeError on the missing
 * element rather than with a failed expectation.
 */
const tab = (host: HTMLElement, name: string) => [...host.querySelectorAll<HTMLButtonElement>('.collaboration-tabs button')].find((item) => item.textContent === name)!;
const shown = (host: HTMLElement) => ({
  selected: [tab(host, '平台协作').getAttribute('aria-selected'), tab(host, '自定义第三方服务器').getAttribute('aria-selected')],
  platformDisabled: tab(host, '平台协作').disabled,
  title: tab(host, '平台协作').getAttribute('title'),
});
/**
 * The flag has to change before the event goes out, because dispatchEvent runs its listeners
 * synchronously and they would read the old answer.
 */
const accountChanged = (online: boolean) => {
  account.online = online;
  document.dispatchEvent(new Event('ovra-account-changed'));
};
/** The platform connection's announcement of its room record: a new record at each entry, the same one again at the welcome. */
const announce = (panel: CollaborationPanel, session: object | null) => panel.platform.dispatchEvent(new CustomEvent('session', { detail: { session, channel: null } }));

describe('the collaboration panel\'s tabs', () => {
  it('signing in enables the platform tab without switching; a platform room\'s entry shows it; signing out leaves it', async () => {
    account.online = false;
    const { panel, host } = open();
    expect(shown(host)).toEqual({ selected: ['false', 'true'], platformDisabled: true, title: '登录 Zelmor 账号后可用' });
    accountChanged(true);
    expect(shown(host)).toEqual({ selected: ['false', 'true'], platformDisabled: false, title: null });
    // The room the editor entered (an opened cloud chart) is a platform room: its tab is the one shown.
    const entry = { room: 'room-1', join: true, cloud: true };
    announce(panel, entry);
    expect(shown(host).selected).toEqual(['true', 'false']);
    // The user's own choice of tab stays through that entry's welcome; a reconnect's new entry shows the room's tab again.
    await userEvent.click(tab(host, '自定义第三方服务器'));
    announce(panel, entry);
    expect(shown(host).selected).toEqual(['false', 'true']);
    announce(panel, null);
    // The spread makes a new object with equal fields, which stands for entering the same room
    // again after the null session.
    announce(panel, { ...entry });
    expect(shown(host).selected).toEqual(['true', 'false']);
    accountChanged(false);
    expect(shown(host)).toEqual({ selected: ['false', 'true'], platformDisabled: true, title: '登录 Zelmor 账号后可用' });
  });

  it('opens on the platform tab when built signed in', () => {
    account.online = true;
    const { host } = open();
    expect(shown(host)).toEqual({ selected: ['true', 'false'], platformDisabled: false, title: null });
  });
});
