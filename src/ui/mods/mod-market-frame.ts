/**
 * The market page embedded in a dialog, for a page without a native market view, and the message
 * channel over which that page asks the client to check, install and recover.
 */
import type { InstalledEntry, InstalledRelease, MarketError, ReleaseDetail } from './mod-market-host';

export const MARKET_CHANNEL = 'sarvo-market';

const STYLE = `
dialog.sarvo-market-dialog { width: min(1130px, 96vw); height: 90vh; max-width: none; max-height: none; padding: 0; border: 1px solid #3f4757; border-radius: 8px; background: #121419; overflow: hidden; }
dialog.sarvo-market-dialog[open] { display: flex; flex-direction: column; }
dialog.sarvo-market-dialog::backdrop { background: rgb(0 0 0 / .55); }
.sarvo-market-bar { display: flex; justify-content: flex-end; padding: 4px 6px; border-bottom: 1px solid #3f4757; }
.sarvo-market-bar button { min-width: 32px; font-size: 18px; }
dialog.sarvo-market-dialog iframe { flex: 1; width: 100%; border: 0; background: #121419; }
`;

export interface MarketFrame {
  readonly dialog: HTMLDialogElement;
  readonly frame: HTMLIFrameElement;
  show(address: string): void;
  close(): void;
  remove(): void;
}

/** The style of the market dialog, put into the page with the client's buttons. */
export function marketFrameStyle(): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent = STYLE;
  return style;
}

export function createMarketFrame(mount: (node: Node) => void): MarketFrame {
  const dialog = document.createElement('dialog');
  dialog.className = 'sarvo-market-dialog';
  dialog.dataset.modInteractive = 'true';
  const bar = document.createElement('div');
  bar.className = 'sarvo-market-bar';
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.title = '关闭';
  close.addEventListener('click', () => dialog.close());
  bar.append(close);
  const frame = document.createElement('iframe');
  frame.title = '模组市场';
  dialog.append(bar, frame);
  mount(dialog);
  return {
    dialog,
    frame,
    show(address) {
      frame.src = address;
      if (!dialog.open) dialog.showModal();
    },
    close() {
      if (dialog.open) dialog.close();
    },
    remove() {
      if (dialog.open) dialog.close();
      dialog.remove();
    },
  };
}

/** The page's address: the market base with the bridge, this page's origin and what to show. */
export function marketPageAddress(base: string, bridge: string, id: string, updatesOnly: boolean): string {
  const url = new URL(base);
  url.searchParams.set('bridge', bridge);
  url.searchParams.set('parent_origin', location.origin);
  if (id) url.searchParams.set('mod', id);
  if (updatesOnly) url.searchParams.set('tab', 'updates');
  return url.href;
}

/** What the channel asks of the client. */
export interface MarketPageHost {
  bridge: string;
  /** The market base, whose origin alone may speak on the channel. */
  base(): string;
  frame(): Window | null;
  stopped(): boolean;
  token(): string;
  recoveryPending(): Promise<boolean>;
  recover(): Promise<void>;
  exportBackup(): Promise<void>;
  check(): Promise<ReleaseDetail[]>;
  installed(): Promise<InstalledEntry[]>;
  install(id: string, release?: string): Promise<InstalledRelease>;
  isCancellation(error: unknown): boolean;
}

/**
 * Answers one message of the market page. A message counts only from the frame's window, from the
 * market's origin, on this channel and bridge; replies go to that window for that origin only.
 */
export async function answerMarketPage(host: MarketPageHost, event: MessageEvent): Promise<void> {
  const target = host.frame();
  if (host.stopped() || !target || event.source !== target) return;
  let origin: string;
  try {
    origin = new URL(host.base()).origin;
  } catch {
    return;
  }
  if (event.origin !== origin) return;
  const data = event.data as Record<string, unknown> | null;
  if (!data || typeof data !== 'object' || data.channel !== MARKET_CHANNEL || data.bridge !== host.bridge) return;
  const reply = (type: string, fields: Record<string, unknown> = {}) => {
    if (host.stopped()) return;
    target.postMessage({ channel: MARKET_CHANNEL, bridge: host.bridge, type, installed: [], ...fields }, origin);
  };
  const failed = (error: unknown) => {
    if (!host.isCancellation(error)) console.error(error);
  };
  const recoveryState = async (recovered: boolean) => {
    try {
      await (recovered ? host.recover() : host.exportBackup());
      reply('recovery-state', { recoveryPending: await host.recoveryPending(), recovered });
    } catch (error) {
      failed(error);
      reply('recovery-state', { recoveryPending: true });
    }
  };
  switch (data.type) {
    case 'ready':
      reply('host', { token: host.token(), recoveryPending: await host.recoveryPending().catch(() => true) });
      return;
    case 'recover':
      return recoveryState(true);
    case 'export-backup':
      return recoveryState(false);
    case 'check-updates':
      try {
        const updates = await host.check();
        const entries = await host.installed();
        reply('updates', { updates, installed: entries });
      } catch (error) {
        failed(error);
        if (!host.isCancellation(error)) reply('check-failed');
      }
      return;
    case 'install': {
      const id = typeof data.id === 'string' ? data.id : '';
      const release = typeof data.release === 'string' ? data.release : undefined;
      try {
        const done = await host.install(id, release);
        reply('installed', { id, installed: [{ id: done.id, version: done.version, content_hash: done.content_hash }] });
      } catch (error) {
        failed(error);
        if (host.isCancellation(error)) {
          reply('install-cancelled', { id });
          return;
        }
        const marked = error as MarketError;
        reply('install-failed', {
          id,
          recoveryPending: marked?.recoveryPending === true,
          message: marked?.rolledBack === true ? '安装未完成，已恢复原版本' : '安装未完成',
        });
      }
      return;
    }
  }
}
