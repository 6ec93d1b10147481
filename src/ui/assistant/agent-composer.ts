/** The assistant's composer: the message field, its pasted pictures and the send, steer and stop buttons. */
import { AGENT_IMAGE_LIMITS } from '../../core/assistant/agent-images';
import type { AgentConversation } from '../../application/assistant/agent-conversations';
import { imageCards, prepareAgentImage } from './agent-image-cards';
import { AGENT_STEER, button, el, errorText } from './agent-dialogue-elements';

type ImageList = Record<string, unknown>[];

export const AGENT_NO_IMAGES = '当前模型不支持图片，请切换到支持识图的模型。';

/** What the composer needs of the conversation view around it. */
export interface AgentComposerHost {
  /** The conversation shown now, whose draft the composer holds. */
  conversation(): AgentConversation;
  /** The conversation is still in the store. */
  kept(conversation: AgentConversation): boolean;
  /** Changes when the chart's conversations are swapped for another's. */
  generation(): number;
  notify(message: string, level?: string): void;
  capabilities(): { images?: boolean };
  refreshCapabilities(): Promise<void>;
  /** The draft changed: save it. */
  save(): void;
  updateBusy(): void;
  send(): void;
  steer(text: string): void;
  stop(): void;
}

/**
 * Draft text and pictures belong to the conversation object that the host hands out, not to this
 * class, which keeps only the elements and the count of pictures being read. Each edit is written
 * to that conversation, saved through the host, and followed by `updateBusy` so the buttons can
 * follow.
 */
export class AgentComposer {
  readonly root = el('div', 'agent-composer');
  readonly images = el('div', 'agent-image-strip');
  readonly input = el('textarea', 'agent-input');
  readonly status = el('span', 'agent-status');
  readonly sendButton = button('发送');
  readonly steer = button(AGENT_STEER);
  readonly stop = button('停止');
  /** Pasted pictures still being read. */
  preparing = 0;

  constructor(private readonly host: AgentComposerHost) {
    this.images.hidden = true;
    const input = this.input;
    input.rows = 2;
    input.placeholder = '描述目标，Shift+Enter 换行…';
    input.setAttribute('aria-label', '给 AI 的任务');
    input.title = '可粘贴图片，最多 4 张；发送前可预览或移除。';
    input.addEventListener('keydown', (event) => {
      // Enter pressed while an input method is composing only confirms the candidate text, so it
      // must not send the message.
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        host.send();
      }
    });
    input.addEventListener('input', () => {
      host.conversation().draft = input.value;
      host.save();
      host.updateBusy();
    });
    input.addEventListener('paste', (event) => void this.pasteImages(event));
    this.sendButton.addEventListener('click', () => host.send());
    this.steer.addEventListener('click', () => host.steer(input.value));
    this.stop.addEventListener('click', () => host.stop());
    const row = el('div', 'agent-row agent-actions');
    row.append(this.status, this.sendButton, this.steer, this.stop);
    this.root.append(this.images, input, row);
  }

  /** Draws the shown conversation's draft pictures, each with its remove button. */
  showDraftImages(): void {
    // The remove handlers act on the conversation and list captured here, so the strip has to be
    // redrawn whenever the pictures change; otherwise an index would point into an outdated list.
    const conversation = this.host.conversation();
    const list = (conversation.draftImages ?? []) as ImageList;
    imageCards(this.images, list, (index) => {
      conversation.draftImages = list.filter((_, at) => at !== index);
      this.host.save();
      this.showDraftImages();
      this.host.updateBusy();
    });
  }

  /** Takes pasted pictures into the shown conversation's draft images. */
  async pasteImages(event: ClipboardEvent): Promise<void> {
    const host = this.host;
    // The files are taken out before the first await, because clipboard data can only be read
    // while the paste event is being handled.
    const files = [...(event.clipboardData?.items ?? [])].filter((item) => item.kind === 'file' && item.type.startsWith('image/')).map((item) => item.getAsFile()).filter((file): file is File => !!file);
    if (!files.length) return;
    // Reached only when there are pictures, so an ordinary text paste keeps the browser's own
    // behaviour.
    event.preventDefault();
    const conversation = host.conversation();
    const generation = host.generation();
    // Pictures still being read count too, so two quick pastes cannot pass the limit together.
    // With a limit of 4, two drafts, one in preparation and two new files make 5, and the whole
    // paste is turned down.
    if ((conversation.draftImages ?? []).length + this.preparing + files.length > AGENT_IMAGE_LIMITS.count) {
      host.notify('每条消息最多添加 4 张图片。', 'warning');
      return;
    }
    // Reserved before the first await; the `finally` below gives the places back on success,
    // failure and early return alike.
    this.preparing += files.length;
    host.updateBusy();
    try {
      if (host.capabilities().images !== true) await host.refreshCapabilities();
      // During the wait the conversation may have been deleted or the chart's conversations
      // swapped, in which case the pictures are dropped silently.
      if (generation !== host.generation() || !host.kept(conversation)) return;
      if (host.capabilities().images !== true) {
        host.notify(AGENT_NO_IMAGES, 'warning');
        return;
      }
      // One unreadable picture rejects the whole batch, so either every pasted file is added or
      // none is.
      const prepared = await Promise.all(files.map((file) => prepareAgentImage(file)));
      if (generation !== host.generation() || !host.kept(conversation)) return;
      // The list is read afresh, since pictures may have been added or removed while these were
      // being prepared.
      conversation.draftImages = [...(conversation.draftImages ?? []), ...prepared];
      host.save();
      // The user may have switched conversations meanwhile. The pictures still go to the one they
      // were pasted into, but the strip is left alone.
      if (host.conversation() === conversation) this.showDraftImages();
    } catch (error) {
      host.notify(errorText(error), 'error');
    } finally {
      this.preparing = Math.max(0, this.preparing - files.length);
      host.updateBusy();
    }
  }
}
