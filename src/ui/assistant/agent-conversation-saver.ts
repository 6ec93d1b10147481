/** The writes of the assistant's conversations: changed turns and memories gathered, then written together. */
import type {
  AgentConversation, AgentConversationRepository, AgentConversations, AgentTurnRecord,
} from '../../application/assistant/agent-conversations';
import { errorText } from './agent-dialogue-elements';

const SAVE_DELAY_MS = 300;

/** Where the conversations go and what they are. */
export interface AgentSaverHost {
  /** The chart's store, or nothing while no chart is attached. */
  repository(): AgentConversationRepository | null;
  /** The chart's conversations could not be read: nothing is written over them. */
  loadFailed(): boolean;
  store(): AgentConversations;
  notify(message: string, level?: string): void;
}

export class AgentConversationSaver {
  private readonly dirty = new Set<AgentTurnRecord>();
  private readonly dirtyMemories = new Set<AgentConversation>();
  private timer = 0;

  constructor(private readonly host: AgentSaverHost) {}

  /** Marks a turn or a conversation's memory unsaved; a burst of changes becomes one write after the last. */
  save(turn?: AgentTurnRecord, conversation?: AgentConversation): void {
    if (!this.host.repository() || this.host.loadFailed()) return;
    if (turn) this.dirty.add(turn);
    if (conversation) this.dirtyMemories.add(conversation);
    window.clearTimeout(this.timer);
    this.timer = window.setTimeout(() => {
      this.timer = 0;
      void this.settle();
    }, SAVE_DELAY_MS);
  }

  /** Writes the waiting records now and tells the user when that fails. */
  settle(): Promise<void> {
    return this.flush().catch((error: unknown) => this.host.notify(`保存 AI 对话失败：${errorText(error)}`, 'error'));
  }

  /** Writes the waiting records now; rejects with the write's error, keeping them for a later save. */
  async flush(): Promise<void> {
    window.clearTimeout(this.timer);
    this.timer = 0;
    const repository = this.host.repository();
    if (!repository || this.host.loadFailed()) {
      this.dirty.clear();
      this.dirtyMemories.clear();
      return;
    }
    const turns = [...this.dirty];
    const memories = [...this.dirtyMemories];
    this.dirty.clear();
    this.dirtyMemories.clear();
    try {
      await repository.save(this.host.store(), { turns, memories });
      await repository.flush();
    } catch (error) {
      if (this.host.repository() === repository) {
        for (const turn of turns) this.dirty.add(turn);
        for (const conversation of memories) this.dirtyMemories.add(conversation);
      }
      throw error;
    }
  }

  /** Marks a turn unsaved for the next write, without timing one. */
  mark(turn: AgentTurnRecord): void {
    this.dirty.add(turn);
  }

  /** A removed turn or conversation memory is not written. */
  forget(turn?: AgentTurnRecord, conversation?: AgentConversation): void {
    if (turn) this.dirty.delete(turn);
    if (conversation) this.dirtyMemories.delete(conversation);
  }

  /** Drops every waiting write. */
  clear(): void {
    window.clearTimeout(this.timer);
    this.timer = 0;
    this.dirty.clear();
    this.dirtyMemories.clear();
  }
}
