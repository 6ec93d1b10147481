/**
 * The editor's "试玩": plays the open chart in the standalone player from the play head and puts
 * the play head where play stopped when the player closes. One player at a time: it refuses while
 * `sarvoPlayer` holds a player that is not closed, and publishes a placeholder there while its own
 * player opens, so the back key and the connection overlay can already ask it to stop.
 */
import type { PlaytestEditor } from '../../play/editor-bridge';
import type { ExitPayload, PlayerController } from '../../play/player';
import type { ModActiveState } from '../mods/mod-runtime';

export interface PlaytestHost {
  /** The editor facade the bridge reads. */
  editor(): PlaytestEditor;
  /** Chart seconds of the play head. */
  chartSeconds(): number;
  pause(): void;
  /** Pauses and moves the play head to chart seconds. */
  seekChart(seconds: number): void;
  /** Locks editing with a reason; gives the release. */
  lock(reason: string): () => void;
  notify(message: string, level: 'success' | 'info' | 'warning' | 'error'): void;
  /** Opens the player; the bridge's `openEditorPlaytest` by default (loaded on first use). */
  open?(options: { editor: PlaytestEditor; onExit: (payload: ExitPayload) => void }): Promise<PlayerController>;
}

interface Placeholder {
  readonly closed: false;
  readonly placeholder: true;
  handleBack(): boolean;
  close(): boolean;
}

function runningPlayer(): boolean {
  const current = globalThis.sarvoPlayer as { closed?: unknown } | undefined | null;
  return !!current && typeof current === 'object' && current.closed !== true;
}

export class EditorPlaytest {
  private opening = false;
  private controller: PlayerController | null = null;
  private stopAsked = false;

  constructor(private readonly host: PlaytestHost) {}

  /** Whether its own player is opening or open. */
  get active(): boolean {
    return this.opening || (this.controller !== null && !this.controller.closed);
  }

  /** Starts a playtest from the play head; false when it was refused or failed. */
  async start(): Promise<boolean> {
    const host = this.host;
    if (this.active) return false;
    if (runningPlayer()) {
      host.notify('已有试玩正在进行，请先退出', 'warning');
      return false;
    }
    const editor = host.editor();
    if (!editor?.hasDocument) {
      host.notify('请先打开谱面', 'warning');
      return false;
    }
    this.opening = true;
    this.stopAsked = false;
    host.pause();
    const remembered = host.chartSeconds();
    const release = host.lock('试玩');
    let released = false;
    const unlock = () => {
      if (released) return;
      released = true;
      release();
    };
    const placeholder: Placeholder = {
      closed: false,
      placeholder: true,
      handleBack: () => {
        this.stopAsked = true;
        return true;
      },
      close: () => {
        this.stopAsked = true;
        return true;
      },
    };
    globalThis.sarvoPlayer = placeholder;
    const onExit = (payload: ExitPayload) => {
      this.controller = null;
      unlock();
      const time = payload?.time;
      host.seekChart(typeof time === 'number' && Number.isFinite(time) && time >= 0 ? time : remembered);
    };
    try {
      const open = host.open ?? (async (options) => (await import('../../play/editor-bridge')).openEditorPlaytest(options));
      const controller = await open({ editor, onExit });
      this.controller = controller;
      globalThis.sarvoPlayer = controller;
      controller.container.dataset.modInteractive = 'true';
      // Keys typed in the player are the player's: the editor's own key handlers never see them.
      for (const type of ['keydown', 'keyup'] as const) controller.container.addEventListener(type, (event) => event.stopPropagation());
      if (this.stopAsked) controller.close();
      return true;
    } catch (error) {
      unlock();
      const record = error as { userMessage?: unknown; message?: unknown } | null;
      const message = typeof record?.userMessage === 'string' ? record.userMessage : typeof record?.message === 'string' ? record.message : String(error);
      host.notify(`试玩启动失败：${message}`, 'error');
      return false;
    } finally {
      this.opening = false;
      if (globalThis.sarvoPlayer === placeholder) delete (globalThis as { sarvoPlayer?: unknown }).sarvoPlayer;
    }
  }

  /** Asks the running playtest to stop: closes its player, or closes it as soon as it exists. */
  stop(): boolean {
    if (this.controller && !this.controller.closed) return this.controller.close();
    if (this.opening) {
      this.stopAsked = true;
      return true;
    }
    return false;
  }
}

/**
 * Wires the transport's "试玩" button to a playtest; the button is hidden while the touch editing
 * mod, which brings its own launcher (published as `sarvoEditorPlaytest`), is active. The running
 * player is reached through `sarvoPlayer` either way.
 */
export function installEditorPlaytest(
  host: PlaytestHost,
  touchLayout: ModActiveState,
  reportError: (error: unknown) => void,
): EditorPlaytest {
  const playtest = new EditorPlaytest(host);
  const button = document.querySelector<HTMLButtonElement>('#playtest');
  if (button) {
    button.addEventListener('click', () => {
      button.blur();
      playtest.start().catch(reportError);
    });
    const sync = () => {
      button.hidden = touchLayout.active();
    };
    touchLayout.subscribe(sync);
    sync();
  }
  return playtest;
}
