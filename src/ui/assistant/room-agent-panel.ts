/**
 * The room assistant's interface inside the assistant panel: in a platform room it takes the local
 * assistant's place, lists the room's conversations, follows their turns live and sends the member's
 * messages, steering, stops, approvals, answers and (for the owner) the configuration.
 */
import { RoomAgentClient, RoomAgentRefusal, updatedRoomTurn, type RoomAgentCollaboration, type RoomAgentSnapshot, type RoomAgentTurn } from '../../application/assistant/room-agent-client';
import { getActiveEditorAccount } from '../../platform/service/account';
import { agentUsageText } from './agent-dialogues';
import { button, el, errorText } from './agent-dialogue-elements';
import { jsonSource } from '../../core/text/direction-marks';
import { renderAgentMarkdown } from './agent-markdown';
import { appendAgentText, setAgentText } from './agent-long-text';
import { stripControls, stripNameMarks } from '../../core/text/name-text';
import '../styles/room-agent.css';
import { sentence, writeSentence } from '../texts/sentence';

/** What the room interface needs of the assistant panel. */
export interface RoomAgentHostPanel {
  /**
   * The element the room view lives in. The constructor records its children before appending the
   * room's own root, and update() hides or restores those recorded children as the room assistant
   * comes and goes.
   */
  readonly host: HTMLElement;
  readonly agent: { reset(): void };
  readonly dialogues: { pauseQueue(): void };
  /**
   * The local assistant's open dialog, if there is one. update() closes it, removes it and sets
   * this to null when the room view takes over, so nothing of the local assistant stays on top.
   */
  dialog: HTMLDialogElement | null;
  notify(message: string, level?: string): void;
}

type RoomTurn = RoomAgentTurn;

/**
 * The elements of one turn, built once by turnView() and then changed in place by renderTurn().
 * Keeping the elements preserves which details are open and what has been typed into an answer
 * field while the turn streams.
 */
interface TurnView {
  root: HTMLElement;
  name: HTMLElement;
  status: HTMLElement;
  controls: HTMLElement;
  text: HTMLElement;
  work: HTMLDetailsElement;
  workBody: HTMLElement;
  thinking: HTMLDetailsElement;
  thinkingBody: HTMLElement;
  answer: HTMLElement;
  usage: HTMLElement;
  question: HTMLElement;
  /** The raw texts last shown, so an update that changes nothing lays nothing out again. */
  shownText: string | null;
  shownReasoning: string | null;
  shownAnswer: string | null;
  shownTools: string;
  shownQuestion: string;
  shownControls: string;
}

/**
 * Keyed by the turn's status as the room sends it. "failed" and "interrupted" read the same to the
 * member, and a status that is not listed shows an empty label.
 */
const STATUS_LABELS: Record<string, string> = {
  queued: '排队',
  running: '执行中',
  waiting: '待确认',
  stopping: '停止中',
  completed: '已完成',
  stopped: '已停止',
  failed: '中断',
  interrupted: '中断',
};
/**
 * Pairs of the value sent in settings.permission and the label shown for it in the configuration
 * form.
 */
const PERMISSIONS: [string, string][] = [['ask', '请求批准'], ['dangerous', '危险操作批准'], ['full', '完全访问']];
/** Characters a choice's label shows; the whole choice is its tip and its answer. */
const CHOICE_LABEL = 200;

/** A conversation's name as shown: cleaned as names are. */
const conversationName = (name: unknown) => stripNameMarks(String(name ?? '')).trim();

/** A choice's label: its first characters, ending in "…" when cut. */
function choiceLabel(choice: string): string {
  // Array.from splits by code point, so the label is not cut inside a surrogate pair, and the
  // first slice keeps a huge choice from being expanded whole. One character beyond the limit is
  // kept as the sign of a cut: 250 letters become 201 here, which is over 200, so 200 letters and
  // "…" are shown, while a choice of exactly 200 letters is shown whole.
  const characters = Array.from(choice.slice(0, CHOICE_LABEL * 2)).slice(0, CHOICE_LABEL + 1);
  return characters.length > CHOICE_LABEL ? `${characters.slice(0, CHOICE_LABEL).join('')}…` : characters.join('');
}

/** What a choice that shows nothing once cleaned reads as; its answer stays the choice as given. */
const BLANK_CHOICE = '（空白选项）';

/**
 * A tool call's line: the model's tool name cleaned as names are and isolated, so nothing in it moves the
 * page's own state mark, which follows outside the isolate.
 */
function toolLine(name: unknown, state: unknown): HTMLElement {
  const line = el('div', 'room-agent-tool');
  // Any state other than "completed" or "running", a missing one included, is marked "×".
  line.append(el('bdi', '', stripNameMarks(String(name ?? ''))), ` · ${state === 'completed' ? '✓' : state === 'running' ? '…' : '×'}`);
  return line;
}

/**
 * Narrows data from outside before its fields are read. Null and arrays also have the type
 * "object", so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
export class RoomAgentPanel {
  /**
   * Null when the editor has no collaboration client. The view is then inactive for good, and
   * methods that need the client return early.
   */
  readonly client: RoomAgentClient | null;
  readonly root = el('section', 'room-agent');
  readonly input = el('textarea', 'agent-input room-agent-input');
  private readonly configureButton = button('配置');
  private readonly select = el('select', 'room-agent-select');
  private readonly createButton = button('＋ 新对话');
  private readonly manageButton = button('管理');
  private readonly olderButton = button('更早');
  private readonly list = el('div', 'agent-log room-agent-list');
  private readonly sendButton = button('发送');
  /**
   * The hidden state each child of the host had at construction, put back when the room view goes
   * away.
   */
  private readonly original = new Map<HTMLElement, HTMLElement['hidden']>();
  /**
   * Whether the room view was on at the last update(). The takeover steps run only when this
   * changes, so repeated updates do not reset the local agent again.
   */
  private shown = false;
  private shownRoom: string | null = null;
  /**
   * The id of the chosen conversation, or '' for none. It can be ahead of `loaded` while a page is
   * being read.
   */
  private selected = '';
  /**
   * The conversation whose page is in the list. update() reads again when it differs from
   * `selected`.
   */
  private loaded = '';
  /**
   * The turn total reported by the loaded page. No count equals -1, so a fresh room does not look
   * loaded.
   */
  private loadedTotal = -1;
  /**
   * The `before` value of the last page read, sent back to get the page preceding it. An empty one
   * means there is nothing older, and the button for it is hidden.
   */
  private cursor = '';
  /**
   * The loaded turns by id, in no promised order; ordered() sorts them. `views` is keyed by the
   * same ids, and the two are cleared together so that no view outlives its turn.
   */
  private readonly turns = new Map<string, RoomTurn>();
  private readonly views = new Map<string, TurnView>();
  /**
   * The last message sent without a final answer. `identity` tells whether the next submission is
   * the same message, and `id` is the request id to use again if it is.
   */
  private submission: { identity: string; id: string } | null = null;
  /**
   * The read in progress, at most one at a time. While it is set, update() neither changes the
   * selection nor starts a read.
   */
  private reading: { number: number; conversation: string; done: Promise<void> } | null = null;
  /**
   * Numbers the reads, so an answer that arrives after a newer read has started can be told apart
   * and dropped.
   */
  private readSerial = 0;
  /**
   * The conversation list last put into the select, as JSON. The options are rebuilt only when it
   * changes.
   */
  private listKey = '';
  /** The client's welcome count when the loaded page was read. */
  private readWelcome = -1;
  private modalElement: HTMLDialogElement | null = null;
  /** Counts the member's own scrolling of the list, which ends a scroll to the end still going on. */
  private moved = 0;

  constructor(
    private readonly panel: RoomAgentHostPanel,
    editor: Record<string, unknown>,
  ) {
    const collaboration = (isRecord(editor.collaboration) ? editor.collaboration.client : null) as RoomAgentCollaboration | null;
    this.client = collaboration ? new RoomAgentClient(collaboration, { log: (message, error) => console.warn(message, error) }) : null;
    // Runs before the root is appended, so the map holds the local view's elements and not the
    // room's own.
    for (const child of panel.host.children) if (child instanceof HTMLElement) this.original.set(child, child.hidden);
    this.build();
    panel.host.append(this.root);
    this.client?.addEventListener('change', () => this.update());
    this.client?.addEventListener('turn', (event) => this.updateTurn((event as CustomEvent).detail as Record<string, unknown>));
    this.update();
  }

  get active(): boolean {
    return this.client?.active === true;
  }

  get uid(): number {
    // Without a signed-in account the result is NaN, which equals nothing, not even itself. Every
    // ownership comparison with it is therefore false, also when the room's owner is unknown.
    const uid = getActiveEditorAccount()?.user?.uid;
    return typeof uid === 'number' ? uid : Number.NaN;
  }

  get canEdit(): boolean {
    const collaboration = this.client?.collaboration;
    if (!collaboration) return false;
    // The host may edit whatever the permission says, and others may unless they are guests. The
    // test for '' keeps an unset id from matching an unset host and passing for the host.
    return (collaboration.id !== '' && collaboration.id === collaboration.host) || collaboration.permission !== 'guest';
  }

  private get snapshot(): RoomAgentSnapshot | null {
    return this.client?.snapshot ?? null;
  }

  private get ready(): boolean {
    return this.client?.supported === true && this.client.collaboration.ready;
  }

  private build(): void {
    this.root.hidden = true;
    this.root.dataset.roomAgent = '';
    const heading = el('div', 'agent-row room-agent-heading');
    heading.append(el('h3', 'room-agent-title', '房间 AI'), this.configureButton);
    this.configureButton.addEventListener('click', () => this.configure());
    const bar = el('div', 'agent-row');
    this.select.setAttribute('aria-label', '房间对话');
    this.select.addEventListener('change', () => {
      this.selected = this.select.value;
      this.read();
    });
    this.createButton.addEventListener('click', () =>
      this.act(this.createButton, async () => {
        const result = (await this.client!.request('create')) as { conversation?: unknown } | undefined;
        if (typeof result?.conversation === 'string') {
          // The snapshot may not list the new conversation yet. read() sets `reading` at once,
          // before act() calls update(), and update() leaves the selection alone while a read
          // runs; otherwise it could jump back to the first listed conversation.
          this.selected = result.conversation;
          this.read();
        }
      }),
    );
    this.manageButton.addEventListener('click', () => this.management());
    bar.append(this.select, this.createButton, this.manageButton);
    this.olderButton.hidden = true;
    this.olderButton.addEventListener('click', () => this.read(true));
    this.list.setAttribute('role', 'log');
    this.list.setAttribute('aria-label', '房间 AI 对话');
    // scrollToEnd() compares this count between frames and gives way once it has changed. The
    // listeners are passive because they only count and must not hold up scrolling.
    for (const type of ['wheel', 'pointerdown', 'keydown', 'touchstart']) this.list.addEventListener(type, () => (this.moved += 1), { passive: true });
    const composer = el('div', 'agent-composer');
    this.input.rows = 2;
    this.input.placeholder = '描述目标，Shift+Enter 换行…';
    this.input.setAttribute('aria-label', '给房间 AI 的任务');
    this.input.addEventListener('keydown', (event) => {
      // Enter pressed during an input method's composition confirms the characters being composed,
      // so it must not send. Shift+Enter falls through to the textarea's own line break.
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        // The key obeys the same conditions as the button, including while an earlier send is
        // still running.
        if (!this.sendButton.disabled) this.submit();
      }
    });
    this.sendButton.addEventListener('click', () => this.submit());
    const send = el('div', 'agent-row room-agent-send');
    send.append(this.sendButton);
    composer.append(this.input, send);
    this.root.append(heading, bar, this.olderButton, this.list, composer);
  }

  // ---- showing and hiding ----

  update(): void {
    // Brings the whole view in line with the client's state and may be called at any time. The
    // order matters: the takeover comes first, then the reset for a new room, the selection, the
    // controls, the turns and last the decision to read, which relies on the selection made above.
    const active = this.active;
    if (active !== this.shown) {
      this.shown = active;
      if (active) {
        this.panel.agent.reset();
        this.panel.dialogues.pauseQueue();
        this.panel.dialog?.close();
        this.panel.dialog?.remove();
        this.panel.dialog = null;
      }
      for (const [element, hidden] of this.original) element.hidden = active ? true : hidden;
      this.root.hidden = !active;
      this.root.dataset.roomAgent = active ? 'active' : '';
      // The local view keeps toggling its own rows (queue, background turns); the mark keeps them out of sight.
      this.panel.host.toggleAttribute('data-room-agent-active', active);
    }
    // Turning inactive keeps the loaded turns. If the same room comes back, they are still there
    // and are read again only if one of the tests at the end calls for it.
    if (!active) return;
    const client = this.client!;
    // Everything held belongs to one room, so another room starts empty. An answer still on its
    // way for the old room is dropped by read(), since the selection no longer matches it.
    if (client.room !== this.shownRoom) {
      this.shownRoom = client.room;
      this.selected = '';
      this.loaded = '';
      this.loadedTotal = -1;
      this.cursor = '';
      this.olderButton.hidden = true;
      this.turns.clear();
      this.views.clear();
      this.list.replaceChildren();
      this.submission = null;
    }
    const conversations = this.snapshot?.conversations ?? [];
    // A conversation that was deleted or never chosen gives way to the first listed one, or to ''
    // when the list is empty. During a read this waits, because a conversation just created may
    // not be listed yet.
    if (!this.reading && !conversations.some((conversation) => conversation.id === this.selected)) this.selected = conversations[0]?.id ?? '';
    const key = JSON.stringify(conversations.map((conversation) => [conversation.id, conversation.name, conversation.running ?? '']));
    if (key !== this.listKey) {
      this.listKey = key;
      this.select.replaceChildren(
        ...conversations.map((conversation) => {
          const name = conversationName(conversation.name);
          const running = conversationName(conversation.running);
          const option = el('option', '', running ? `${name} · ${running}` : name);
          option.value = conversation.id;
          return option;
        }),
      );
    }
    // Replacing the options makes the browser select one by itself, so the choice is put back
    // after each rebuild. Setting select.value from code fires no change event and so starts no
    // read.
    if (this.select.value !== this.selected) this.select.value = this.selected;
    const ready = this.ready;
    const selected = this.selected !== '';
    this.createButton.disabled = !(ready && this.canEdit);
    this.manageButton.disabled = !(ready && selected);
    this.configureButton.disabled = !(ready && this.snapshot !== null && this.snapshot.ownerUid === this.uid);
    // Sending needs the room's key to be set, but the input below does not depend on it, so a
    // draft can be written before the owner configures one.
    this.sendButton.disabled = !(ready && this.canEdit && this.snapshot?.hasKey === true && selected);
    this.input.disabled = !(ready && this.canEdit);
    this.select.disabled = !ready;
    // Editing rights and the owner can change without any turn changing, and both decide which
    // buttons a turn shows. The shown keys in each view keep this cheap when nothing did change.
    for (const turn of this.turns.values()) this.renderTurn(turn);
    if (!this.reading && selected) {
      const listed = conversations.find((conversation) => conversation.id === this.selected);
      // After a drop the room's messages of the gap are gone: a page read before the welcome is read again.
      const stale = this.readWelcome !== this.client!.welcomes;
      // Three things call for a read: another conversation is chosen, the listed count differs
      // from the loaded total (8 listed against 7 loaded), or the page dates from before the
      // latest welcome.
      if (this.loaded !== this.selected || (listed && listed.count !== this.loadedTotal) || stale) this.read();
    }
  }

  // ---- reading ----

  private read(older = false): Promise<void> {
    const conversation = this.selected;
    if (!conversation || !this.client?.supported) return Promise.resolve();
    // A second call for the same conversation joins the read already running, even when one of
    // them asks for older turns. A call for another conversation goes on and overtakes the running
    // one.
    if (this.reading && this.reading.conversation === conversation) return this.reading.done;
    this.readSerial += 1;
    const number = this.readSerial;
    const fields: Record<string, unknown> = { conversation };
    // The field is left out without a cursor, and the answer is then treated as a newest page, not
    // as an older one.
    if (older && this.cursor) fields.before = this.cursor;
    let completed = false;
    // Taken before the request goes out. If a new welcome arrives while the answer is on its way,
    // the counts differ afterwards and update() reads the page again.
    const welcome = this.client.welcomes;
    const done = this.client
      .request('read', fields)
      .then((answer) => {
        // Drops an answer that a newer read has overtaken or whose conversation is no longer
        // selected; applying it would put one conversation's turns under another's name.
        if (number !== this.readSerial || this.selected !== conversation || !isRecord(answer)) return;
        this.applyRead(answer, older && fields.before !== undefined);
        if (!older) this.readWelcome = welcome;
        completed = true;
      })
      .catch((error: unknown) => console.warn('房间 AI 读取失败', error))
      .finally(() => {
        // An overtaken read must not clear the slot, which by now belongs to the newer one.
        if (this.reading?.number !== number) return;
        this.reading = null;
        // Only after an applied answer: following a failure update() would find the page still not
        // loaded and ask again at once, in an endless loop while the failure lasts. The next
        // change event or action tries again.
        if (completed) this.update();
      });
    this.reading = { number, conversation, done };
    return done;
  }

  private applyRead(answer: Record<string, unknown>, older: boolean): void {
    const page = isRecord(answer.conversation) ? answer.conversation : {};
    const sequence = Number(answer.sequence);
    // Turns a live message updated past this answer are kept over the page's copies.
    const previous = new Map(this.turns);
    // A newest page replaces the list. An older page is merged into what is already there.
    if (!older) {
      this.turns.clear();
      this.views.clear();
      this.list.replaceChildren();
    }
    this.loaded = this.selected;
    this.loadedTotal = Number(page.total) || 0;
    this.cursor = typeof page.before === 'string' ? page.before : '';
    this.olderButton.hidden = this.cursor === '';
    for (const item of Array.isArray(page.turns) ? page.turns : []) {
      if (!isRecord(item) || typeof item.id !== 'string') continue;
      const held = previous.get(item.id);
      // With the page at sequence 10, a turn held at 12 is newer and stays, while one held at 10
      // or 9 is replaced by the page's copy.
      this.turns.set(item.id, held && held.receivedSequence > sequence ? held : { ...(item as RoomTurn), receivedSequence: sequence });
    }
    // append() moves an element that is already in the list, so going through all turns in order
    // also puts an older page's turns above those shown before.
    for (const turn of this.ordered()) {
      this.renderTurn(turn);
      this.list.append(this.views.get(turn.id)!.root);
    }
    if (!older) this.scrollToEnd();
    // Done last, and while `reading` is still set: if taking over the snapshot leads to update(),
    // that finds the new page in place and starts no second read.
    this.client!.adopt(answer as RoomAgentSnapshot);
  }

  private ordered(): RoomTurn[] {
    return [...this.turns.values()].sort((a, b) => Number(a.createdAt) - Number(b.createdAt));
  }

  // ---- live updates ----

  updateTurn(message: Record<string, unknown>): void {
    // Live messages for conversations that are not open are ignored here; their turns come with
    // the page when the member opens them.
    if (message.conversation !== this.selected || !this.selected) return;
    const whole = isRecord(message.turn) ? message.turn : null;
    const patch = isRecord(message.patch) ? message.patch : null;
    const id = whole?.id ?? patch?.id;
    if (typeof id !== 'string') return;
    // The result is the updated turn, null when there is nothing to apply, or 'read' when the
    // message cannot be built on and the page has to be fetched again.
    const turn = updatedRoomTurn(this.turns.get(id), message);
    if (turn === null) return;
    if (turn === 'read') {
      void this.read();
      return;
    }
    this.turns.set(id, turn);
    // Measured before rendering, since new text makes the list taller. With a height of 1500, a
    // scroll position of 850 and 600 visible, 50 pixels remain and the list follows; at position
    // 700 there are 200, so a member reading further up is left in place.
    const following = this.list.scrollHeight - this.list.scrollTop - this.list.clientHeight <= 100;
    const isNew = !this.views.has(id);
    this.renderTurn(turn);
    if (isNew) this.placeView(turn);
    if (following) this.scrollToEnd();
  }

  /**
   * Scrolls the list to its end, and again in the next frames while the parts of long texts coming into view
   * change its height (they stand in with an estimate until then), until the member scrolls or it holds still.
   */
  private scrollToEnd(): void {
    const list = this.list;
    const moved = this.moved;
    let height = -1;
    let still = 0;
    let frames = 0;
    const step = () => {
      if (this.moved !== moved) return;
      // A part's own height comes a frame after it is seen: the height holds still over a few frames once all have theirs.
      still = list.scrollHeight === height ? still + 1 : 0;
      height = list.scrollHeight;
      list.scrollTop = height;
      // Stops after three frames in a row without a change of height, or after 30 steps in all, so
      // a list that keeps growing cannot hold the scroll forever.
      if (still < 3 && ++frames < 30) requestAnimationFrame(step);
    };
    step();
  }

  private placeView(turn: RoomTurn): void {
    const view = this.views.get(turn.id)!;
    // The list is sorted, so the first later turn is the nearest one. Between turns created at 10
    // and 30, a new one from 20 goes before 30, and one from 40 finds nothing later and goes to
    // the end. Turns without an attached view are passed over, because insertBefore needs a real
    // child of the list.
    const after = this.ordered().find((other) => Number(other.createdAt) > Number(turn.createdAt) && this.views.get(other.id)?.root.isConnected);
    if (after) this.list.insertBefore(view.root, this.views.get(after.id)!.root);
    else this.list.append(view.root);
  }

  // ---- sending ----

  private submit(): void {
    const text = this.input.value.trim();
    const conversation = this.selected;
    if (!text || !conversation || !this.client) return;
    const identity = JSON.stringify([this.client.room, conversation, text]);
    // After a failure that is not a refusal, such as a lost connection, the room may already have
    // the message. Sending the same text to the same conversation again then reuses the id, so
    // both attempts name one request. Changed text gets a new id.
    const id = this.submission?.identity === identity ? this.submission.id : crypto.randomUUID();
    this.submission = { identity, id };
    this.act(this.sendButton, async () => {
      try {
        await this.client!.request('send', { conversation, text }, id);
      } catch (error) {
        // A refusal is the room's answer: sending the text again is a new request, not a copy of this one.
        if (error instanceof RoomAgentRefusal && this.submission?.id === id) this.submission = null;
        throw error;
      }
      // The member may have typed on while the request ran; only the text that was sent is
      // cleared.
      if (this.input.value.trim() === text) this.input.value = '';
      if (this.submission?.id === id) this.submission = null;
      await this.read();
    });
  }

  /** Runs a sending button's request: disabled while it runs, a failure logged, blinked and told. */
  private act(control: HTMLButtonElement, run: () => Promise<unknown>): void {
    if (!this.client) return;
    control.disabled = true;
    run()
      .catch((error: unknown) => {
        console.warn('房间 AI 操作失败', error);
        control.animate?.([{ opacity: 0.25 }, { opacity: 1 }], { duration: 250 });
        this.panel.notify(`房间 AI 操作失败：${errorText(error)}`, 'error');
      })
      .finally(() => {
        // update() follows directly, so a button whose state depends on the room, such as send or
        // create, is not left enabled when its conditions no longer hold.
        control.disabled = false;
        this.update();
      });
  }

  // ---- turns ----

  private controls(turn: RoomTurn): boolean {
    if (!this.canEdit) return false;
    const uid = this.uid;
    // A turn is controlled by the member who started it and by the room's owner, provided they may
    // edit at all.
    return (typeof turn.actor?.uid === 'number' && turn.actor.uid === uid) || this.snapshot?.ownerUid === uid;
  }

  /**
   * Shows a turn in its view, creating the view on first use without attaching it; the caller
   * places it in the list. Each part is compared with what was last shown and touched only if it
   * differs, since this runs for every streamed patch and for every loaded turn on update().
   */
  private renderTurn(turn: RoomTurn): void {
    let view = this.views.get(turn.id);
    if (!view) {
      view = this.turnView();
      view.root.dataset.turn = turn.id;
      this.views.set(turn.id, view);
    }
    const status = String(turn.status ?? '');
    view.root.dataset.status = status;
    view.name.textContent = String(turn.actor?.name ?? '');
    view.status.textContent = STATUS_LABELS[status] ?? '';
    const text = String(turn.text ?? '');
    if (text !== view.shownText) {
      view.shownText = text;
      // Shown as room chat shows it; the record keeps the text as sent, which is what 重试 sends again.
      setAgentText(view.text, stripControls(text));
    }
    const tools = Array.isArray(turn.tools) ? turn.tools : [];
    const toolKey = JSON.stringify(tools);
    if (toolKey !== view.shownTools) {
      view.shownTools = toolKey;
      view.work.hidden = tools.length === 0;
      view.workBody.replaceChildren(...tools.map((tool) => toolLine(tool?.name, tool?.state)));
    }
    const reasoning = String(turn.reasoning ?? '');
    view.thinking.hidden = reasoning === '';
    if (reasoning !== view.shownReasoning) {
      view.shownReasoning = reasoning;
      setAgentText(view.thinkingBody, reasoning);
    }
    const answer = String(turn.answer ?? '');
    if (answer !== view.shownAnswer) {
      view.shownAnswer = answer;
      // Into the view itself: a streamed answer keeps the blocks that cannot change, a long one renders in slices.
      renderAgentMarkdown(view.answer, answer);
    }
    const usage = agentUsageText(turn.statistics ?? null);
    if (view.usage.textContent !== usage) view.usage.textContent = usage;
    const controller = this.controls(turn);
    const waiting = isRecord(turn.waiting) ? turn.waiting : null;
    // The controller flag is part of the key because it decides whether buttons appear: going from
    // "q1:true" to "q1:false" rebuilds the card without them. While the key stays the same, the
    // card and a half-typed answer are left alone.
    const questionKey = waiting ? `${String(waiting.id)}:${controller}` : '';
    if (questionKey !== view.shownQuestion) {
      view.shownQuestion = questionKey;
      view.question.replaceChildren(...(waiting ? this.questionParts(turn, waiting, controller) : []));
      view.question.hidden = !waiting;
    }
    // Holds everything controlButtons() depends on for choosing buttons. Other changes to the turn
    // keep the existing buttons, including one disabled while its request runs.
    const controlKey = `${status}:${controller}:${this.canEdit}`;
    if (controlKey !== view.shownControls) {
      view.shownControls = controlKey;
      view.controls.replaceChildren(...this.controlButtons(turn, status, controller));
    }
  }

  private turnView(): TurnView {
    const root = el('article', 'agent-turn room-agent-turn');
    const head = el('div', 'room-agent-head');
    const name = el('span', 'room-agent-actor');
    const status = el('span', 'room-agent-status');
    const controls = el('span', 'room-agent-controls');
    head.append(name, status, controls);
    const text = el('div', 'agent-user-text room-agent-text');
    const work = el('details', 'agent-work');
    work.append(el('summary', '', '工作过程'));
    const workBody = el('div', 'agent-work-body');
    work.append(workBody);
    const thinking = el('details', 'agent-work');
    thinking.append(el('summary', '', '思考'));
    const thinkingBody = el('pre', 'agent-json');
    thinking.append(thinkingBody);
    const answer = el('div', 'agent-markdown room-agent-answer');
    const usage = el('div', 'agent-meta');
    const question = el('div', 'agent-card room-agent-question');
    question.hidden = true;
    root.append(head, text, work, thinking, answer, usage, question);
    // The starting values decide what the first render does. Null differs from any text, and ''
    // differs from the "[]" of an empty tool list, so even empty parts are set up and the empty
    // work section gets hidden. For the question '' already means none, which fits the card hidden
    // above.
    return { root, name, status, controls, text, work, workBody, thinking, thinkingBody, answer, usage, question, shownText: null, shownReasoning: null, shownAnswer: null, shownTools: '', shownQuestion: '', shownControls: '' };
  }

  private controlButtons(turn: RoomTurn, status: string, controller: boolean): HTMLButtonElement[] {
    const buttons: HTMLButtonElement[] = [];
    // A queued turn can be stopped but not steered, as steering speaks to a turn already under
    // way.
    if (controller && ['queued', 'running', 'waiting'].includes(status)) {
      const stop = button('停止');
      stop.addEventListener('click', () => this.act(stop, () => this.client!.request('stop', { task: turn.id })));
      buttons.push(stop);
    }
    if (controller && ['running', 'waiting'].includes(status)) {
      const steer = button('插话');
      steer.addEventListener('click', () => {
        // Steering takes its text from the main input, read at the moment of the click. With
        // nothing typed no request is made.
        const text = this.input.value.trim();
        if (!text) return;
        this.act(steer, async () => {
          await this.client!.request('steer', { task: turn.id, text });
          this.input.value = '';
        });
      });
      buttons.push(steer);
    }
    // Open to every member who may edit, not just the turn's controller, because it sends the text
    // as a new message and leaves the old turn as it is.
    if (this.canEdit && ['failed', 'stopped', 'interrupted'].includes(status)) {
      const retry = button('重试');
      retry.addEventListener('click', () =>
        this.act(retry, async () => {
          await this.client!.request('send', { conversation: this.selected, text: String(turn.text ?? '') });
          await this.read();
        }),
      );
      buttons.push(retry);
    }
    return buttons;
  }

  /**
   * Builds the card for a waiting turn: an approval with its plan, or, for any other kind, a
   * question with choices and a free answer. Members who do not control the turn get the same
   * content without the buttons.
   */
  private questionParts(turn: RoomTurn, waiting: Record<string, unknown>, controller: boolean): HTMLElement[] {
    const parts: HTMLElement[] = [];
    // The question's id goes back with each approval or answer, so the reply names the question it
    // was given to and not just the turn.
    const question = String(waiting.id ?? '');
    if (waiting.kind === 'approve') {
      const plan = isRecord(waiting.plan) ? waiting.plan : {};
      const summary = el('p', 'agent-card-title');
      appendAgentText(summary, String(plan.summary ?? ''));
      parts.push(summary);
      const details = el('details', 'agent-block');
      details.append(el('summary', '', '查看变更'));
      const pre = el('pre', 'agent-json');
      appendAgentText(pre, jsonSource(plan.details ?? null));
      details.append(pre);
      parts.push(details);
      if (controller) {
        const row = el('div', 'agent-row');
        for (const [label, allow] of [['允许', true], ['拒绝', false]] as const) {
          const control = button(label);
          control.addEventListener('click', () => this.act(control, () => this.client!.request('approve', { task: turn.id, question, allow })));
          row.append(control);
        }
        parts.push(row);
      }
      return parts;
    }
    const args = isRecord(waiting.args) ? waiting.args : {};
    const title = el('p', 'agent-card-title');
    // Shown as chat texts are: the model's direction controls turn no words.
    appendAgentText(title, stripControls(String(args.question ?? '')));
    parts.push(title);
    if (controller) {
      const send = (control: HTMLButtonElement, answer: string) => this.act(control, () => this.client!.request('answer', { task: turn.id, question, answer }));
      const row = el('div', 'agent-row');
      // Choices that are missing or not a list give no buttons; the free answer field below is
      // there in either case.
      for (const choice of Array.isArray(args.choices) ? args.choices : []) {
        const answer = String(choice);
        // Shown as names are; the answer sent is the choice as the model gave it.
        const shown = stripNameMarks(answer).trim() || BLANK_CHOICE;
        // A button lays its text out as a flex item, where no ellipsis applies: the label is an element of its own.
        const control = button('');
        control.classList.add('room-agent-choice');
        control.append(el('span', 'room-agent-choice-text', choiceLabel(shown)));
        // A choice cut to the row's width is read whole in its tip.
        control.title = shown;
        control.addEventListener('click', () => send(control, answer));
        row.append(control);
      }
      const field = el('input', 'room-agent-answer-field');
      field.type = 'text';
      field.setAttribute('aria-label', '回答');
      const reply = button('回答');
      reply.addEventListener('click', () => send(reply, field.value));
      row.append(field, reply);
      parts.push(row);
    }
    return parts;
  }

  // ---- dialogs ----

  private modal(title: string): { dialog: HTMLDialogElement; body: HTMLElement } {
    // One dialog at a time: opening the delete question from the management dialog closes the
    // latter first.
    this.modalElement?.close();
    this.modalElement?.remove();
    const dialog = el('dialog', 'room-agent-dialog');
    dialog.dataset.agentPrivate = '';
    const head = el('div', 'agent-row room-agent-dialog-head');
    const close = button('关闭');
    close.addEventListener('click', () => dialog.close());
    head.append(el('h3', 'room-agent-title', title), close);
    const body = el('div', 'room-agent-dialog-body');
    dialog.append(head, body);
    // Runs however the dialog is closed, also by Escape, so no closed dialog stays in the
    // document.
    dialog.addEventListener('close', () => {
      dialog.remove();
      // The close event comes after close() has returned, when modalElement may already be the
      // next dialog; that one must not be forgotten.
      if (this.modalElement === dialog) this.modalElement = null;
    });
    // showModal() throws for an element outside the document, so appending has to come first.
    document.body.append(dialog);
    dialog.showModal();
    this.modalElement = dialog;
    return { dialog, body };
  }

  private management(): void {
    const conversation = this.snapshot?.conversations.find((entry) => entry.id === this.selected);
    // The selection may have left the snapshot since the button was last enabled; then no dialog
    // opens.
    if (!conversation || !this.client) return;
    const { dialog, body } = this.modal('管理对话');
    const field = el('input', 'room-agent-name');
    field.type = 'text';
    field.value = conversationName(conversation.name);
    field.setAttribute('aria-label', '对话名称');
    const rename = button('重命名');
    rename.addEventListener('click', () =>
      this.act(rename, async () => {
        await this.client!.request('rename', { conversation: conversation.id, name: field.value });
        // Reached only when the room accepted the request. After a failure act() tells the member
        // and the dialog stays open with the typed name.
        dialog.close();
      }),
    );
    const remove = button('删除');
    remove.addEventListener('click', () => this.confirmDelete(conversation.id, conversationName(conversation.name)));
    const row = el('div', 'agent-row');
    row.append(rename, remove);
    body.append(field, row);
  }

  /** Deleting a room conversation loses it for every member: the member is asked first. */
  private confirmDelete(id: string, name: string): void {
    const { dialog, body } = this.modal('删除对话');
    body.append(writeSentence(el('p'), sentence`删除“${name}”？房间里的所有成员都会失去这个对话，无法恢复。`));
    const confirm = button('删除');
    confirm.dataset.confirm = '';
    confirm.addEventListener('click', () =>
      this.act(confirm, async () => {
        await this.client!.request('delete', { conversation: id });
        // Emptying the selection lets the update() at the end of act() choose from the
        // conversations listed. If the member has moved to another one meanwhile, that choice
        // stays.
        if (this.selected === id) this.selected = '';
        dialog.close();
      }),
    );
    const cancel = button('取消');
    cancel.addEventListener('click', () => dialog.close());
    const row = el('div', 'agent-row');
    row.append(confirm, cancel);
    body.append(row);
  }

  configure(): void {
    const snapshot = this.snapshot;
    // The method is public, so it checks the owner itself and does not rely on the button being
    // disabled.
    if (!this.client?.supported || !snapshot || snapshot.ownerUid !== this.uid) return;
    const { dialog, body } = this.modal('房间 AI 配置');
    const form = el('form', 'room-agent-form');
    const row = (label: string, control: HTMLElement) => {
      const wrap = el('label', 'room-agent-field', label);
      wrap.append(control);
      form.append(wrap);
    };
    const key = el('input');
    key.type = 'password';
    key.autocomplete = 'off';
    key.setAttribute('autocomplete', 'new-password');
    // The form shows just that a key is set; the key itself is not filled in.
    if (snapshot.hasKey) key.placeholder = '已设置';
    const model = el('input');
    model.type = 'text';
    model.value = String(snapshot.settings?.model ?? '');
    const permission = el('select');
    for (const [value, label] of PERMISSIONS) {
      const option = el('option', '', label);
      option.value = value;
      permission.append(option);
    }
    permission.value = String(snapshot.settings?.permission ?? 'ask');
    const thinking = el('input');
    thinking.type = 'checkbox';
    thinking.checked = snapshot.settings?.thinking === true;
    const number = (value: unknown, min: number, max: number) => {
      const field = el('input');
      field.type = 'number';
      field.min = String(min);
      field.max = String(max);
      field.step = '1';
      // With the range and the step, this lets the browser refuse the form before the submit
      // handler runs: an empty field, 1000 for the output limit or 2.5 rounds do not get through.
      field.required = true;
      field.value = String(value ?? '');
      return field;
    };
    const maxTokens = number(snapshot.settings?.maxTokens, 1024, 131072);
    const maxRounds = number(snapshot.settings?.maxRounds, 1, 256);
    const prompt = el('textarea');
    prompt.rows = 4;
    prompt.value = String(snapshot.settings?.prompt ?? '');
    row('API Key', key);
    row('模型', model);
    row('访问权限', permission);
    row('思考', thinking);
    row('输出上限', maxTokens);
    row('最大轮次', maxRounds);
    row('提示词', prompt);
    const save = button('保存');
    save.type = 'submit';
    const clear = button('清除 Key');
    const actions = el('div', 'agent-row');
    actions.append(save, clear);
    form.append(actions);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const fields: Record<string, unknown> = {
        settings: {
          model: model.value,
          permission: permission.value,
          thinking: thinking.checked,
          maxTokens: Number(maxTokens.value),
          maxRounds: Number(maxRounds.value),
          prompt: prompt.value,
        },
      };
      const typed = key.value.trim();
      // An empty field leaves the key out of the request altogether, because an empty string is
      // what the clear button sends to remove it.
      if (typed) fields.key = typed;
      // Emptied before the request is made, so the typed key does not linger in the form. After a
      // failed save it has to be typed again.
      key.value = '';
      this.act(save, async () => {
        await this.client!.request('configure', fields);
        dialog.close();
      });
    });
    clear.addEventListener('click', () => {
      key.value = '';
      this.act(clear, async () => {
        // Carries no settings, so edits in the form that were not saved are not sent along, and
        // they are lost when the dialog closes.
        await this.client!.request('configure', { key: '' });
        dialog.close();
      });
    });
    body.append(form);
  }
}
