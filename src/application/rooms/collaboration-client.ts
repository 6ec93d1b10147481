/**
 * The member's side of a live room: the room's confirmed chart and revision, own edits shown at once and
 * sent one at a time, replayed on every newer confirmed chart, and an undo history of acknowledged own edits.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import {
  applyChanges,
  changeResources,
  chartChanges,
  cleanProfile,
  equal,
  identifyChart,
  inverseChanges,
  shareChartReferences,
  validateData,
  validateIdentities,
  type CollaborationChange,
  type CollaborationProfile,
} from '../../core/rooms/collab-changes';
import type { RoomMessage } from '../../core/rooms/collab-framing';
import { COLLAB_ID, copyWithoutCollabIds } from '../../core/chart/collab-identity';
import { collabCheckChanges } from '../../core/rooms/collab-permissions';
import { sentence, type SentenceText } from '../../core/text/sentence';
import { receivedAssetName } from '../../platform/rooms/collab-media';
import { REMOVED_CLOSE_CODE, type CollaborationTransport, type TransportNetworkState } from '../../platform/rooms/collab-transport';
import { saveDraft } from '../../platform/recovery/recovery';
import { KEPT_COPY_PREFIX } from '../../platform/recovery/recovery-database';
import { eventListAt, parseEventKey } from '../session/event-lists';
import type { HistoryAuxiliary, HistoryEntry } from '../session/history';
import { remapSelection, restoreSelection } from '../session/selection-state';
import type { SelectionState } from '../session/selection-state';
import type { EditorSession, TravelDirection } from '../session/session';

/**
 * Counts acknowledged steps only. keepStep drops from the front, so the 151st step pushes out the
 * first one.
 */
export const UNDO_LIMIT = 150;
export const CHAT_LIMIT = 100;
/**
 * Milliseconds a member's direct presence outranks the relayed one. After a direct message at
 * 10000, a relayed one at 11500 is ignored and one at 11501 is taken.
 */
const RELAY_QUIET_MS = 1500;
/**
 * Stands for the last direct time of a member not yet heard directly. The default clock starts
 * near zero, so a plain 0 would block relayed presence during the first 1.5 seconds; with -10000
 * the gap already exceeds the quiet time.
 */
const NEVER_DIRECT_MS = -10000;

export type NotifyLevel = 'info' | 'success' | 'warning' | 'error';

/** Why unconfirmed own edits were dropped or replaced. */
export type RecoveryReason = 'conflict' | 'rejected' | 'resync' | 'leave';

export interface CollaborationClientOptions {
  /**
   * A function rather than a value, because receiveChart may open another session; welcome asks
   * again after calling it.
   */
  session: () => EditorSession;
  receiveChart?: (chart: ChartRecord, owner: boolean) => void;
  notify?: (message: SentenceText, level: NotifyLevel, duration?: number) => void;
  /**
   * While this returns true, rebase puts its result in `deferred` instead of replacing the chart
   * under the user's hand. Whoever ends the interaction must call finishInteraction.
   */
  interactionBusy?: () => boolean;
  /** Keeps the chart as the user last saw it whenever unconfirmed own edits are dropped or replaced. */
  preserveRecovery?: (chart: ChartRecord, reason: RecoveryReason) => void;
  /** The open project's id (else the shell's recovery id), under which the editor lists its drafts. */
  recoveryProject?: () => string;
  /** True while a connection layer above decides what a refused join does with the open chart (a platform room's). */
  holdsRefusal?: () => boolean;
  /**
   * Must run on the same clock as the time echoed in "pong", since latency is the difference of
   * the two. Defaults to performance.now().
   */
  now?: () => number;
}

/**
 * The changes are stored in their forward direction; travel inverts them for an undo and applies
 * them unchanged for a redo.
 */
export interface CollaborationUndoEntry {
  label: string;
  changes: CollaborationChange[];
  auxiliary?: HistoryAuxiliary;
}

/**
 * An own edit between commit and the room's answer. It enters the queue unsent, is sent once it is
 * the oldest, and leaves on acknowledgement, or when the queue is dropped after a conflict, a
 * rejection, a new connection or leaving.
 */
export interface PendingOperation {
  type: 'edit';
  operation: string;
  label: string;
  changes: CollaborationChange[];
  recordHistory: boolean;
  sent: boolean;
  /**
   * Set when the edit is itself an undo or redo; its acknowledgement then moves the entry between
   * the lists instead of recording a new step.
   */
  travel?: { direction: TravelDirection; entry: CollaborationUndoEntry };
  auxiliary?: HistoryAuxiliary;
}

/**
 * The room supplies the member, while `presence`, `seen` and `lastDirect` are filled in by this
 * client and have to be carried over whenever a new list arrives.
 */
export interface RoomMember {
  id: string;
  name?: string;
  presence?: RoomMessage;
  seen?: number;
  lastDirect?: number;
  stats?: unknown;
  [key: string]: unknown;
}

export interface JoinInvitation {
  server?: string;
  room: string;
  token: string;
  platform?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** What an edit hears while the room cannot take it (before its chart arrives, between sockets). */
export const ROOM_NOT_READY_MESSAGE = '联机尚未就绪，编辑暂停';
/** The author the room gives its assistant's edits; their `member` names the member who asked. */
const AGENT_AUTHOR = 'agent';

/**
 * Keeps two charts apart: `authoritative` is what the room confirmed at `revision`, and the
 * session's chart is that plus the edits in `queue`. commit adds an edit to both queue and
 * session, and flush sends the oldest. Incoming messages advance the confirmed chart or remove
 * acknowledged edits, then rebase replays the rest and sends the next one. A gap in the revisions
 * leads to resync, which pauses editing until a welcome brings a full chart.
 */
export class CollaborationClient extends EventTarget {
  state = '未连接';
  active = false;
  /**
   * Oldest first, and the order matters: each edit was computed on a chart that already contained
   * the ones before it.
   */
  queue: PendingOperation[] = [];
  undo: CollaborationUndoEntry[] = [];
  redo: CollaborationUndoEntry[] = [];
  /**
   * Null until the first welcome, which is how welcome tells a first arrival from a resumption.
   */
  authoritative: ChartRecord | null = null;
  revision = 0;
  /**
   * Result of a rebase held back during an interaction. finishInteraction tests it only for
   * presence and rebases afresh, so newer edits are included.
   */
  deferred: ChartRecord | null = null;
  /**
   * True from a resync request until the next welcome. It makes `ready` false, so commits are
   * refused and nothing is flushed meanwhile.
   */
  desynchronized = false;
  members: RoomMember[] = [];
  /**
   * Maps a resource's identity to the id of the member holding it.
   */
  locks = new Map<string, string>();
  requests: RoomMessage[] = [];
  chat: unknown[] = [];
  latency = 0;
  id = '';
  host = '';
  room = '';
  token = '';
  permission = '';
  platform = false;
  profile: CollaborationProfile | null = null;
  server = '';
  session: EditorSession | null = null;
  /**
   * The last chart kept by keepRecovery, compared against later losses so the same chart is not
   * stored twice.
   */
  recoveryChart: ChartRecord | null = null;
  recovery: PendingOperation[] = [];
  /**
   * True once a first welcome has been taken. Until then the open chart and its undo history are
   * still the user's own.
   */
  private received = false;
  /** The room's last error before a welcome: the words of a refusal that follows it. */
  private refusalText = '';

  constructor(
    readonly transport: CollaborationTransport,
    private readonly options: CollaborationClientOptions,
  ) {
    super();
    transport.addEventListener('message', (event) => this.message((event as CustomEvent).detail as RoomMessage));
    transport.addEventListener('state', (event) => {
      this.state = String((event as CustomEvent).detail);
      this.changed();
    });
    // A membership the room ended (refused, removed, its right taken away) accepts none of the edits still waiting.
    transport.addEventListener('network', (event) => {
      const detail = (event as CustomEvent<TransportNetworkState>).detail;
      if (detail.state === 'offline' && detail.code === REMOVED_CLOSE_CODE && this.queue.length) this.keepRecovery('rejected');
      // A join or create the room refused before its first welcome holds nothing of the open chart, which is the user's own.
      if (detail.state === 'offline' && detail.rejected === true && this.active && !this.received && this.options.holdsRefusal?.() !== true) {
        this.leave(`加入被拒绝：${this.refusalText || '加入被拒绝或已被移出'}`);
      }
      // A request withdrawn while the socket is away is never told; the room sends the host every request still waiting when it is back.
      if (detail.state === 'reconnecting' && this.requests.length) {
        // A new array rather than an emptied one, and only when something was waiting, so
        // listeners hear no needless change.
        this.requests = [];
        this.changed();
      }
    });
  }

  get ready(): boolean {
    return this.active && this.transport.connected && this.authoritative !== null && !this.desynchronized;
  }

  private now(): number {
    return this.options.now ? this.options.now() : performance.now();
  }

  private notify(message: SentenceText, level: NotifyLevel, duration?: number): void {
    this.options.notify?.(message, level, duration);
  }

  private currentSession(): EditorSession {
    return this.session ?? this.options.session();
  }

  changed(): void {
    this.dispatchEvent(new Event('change'));
  }

  /**
   * Clears the previous room before connecting. Resetting `authoritative` makes the coming welcome
   * count as a first one, so it replaces the session's chart and history instead of resuming. With
   * an invitation the client joins; without one it creates a room from the open chart, whose parts
   * are given identities first.
   */
  connect(server: string, profile: unknown, invitation: JoinInvitation | null = null, creationKey = ''): void {
    this.queue = [];
    this.undo = [];
    this.redo = [];
    this.requests = [];
    this.chat = [];
    this.authoritative = null;
    this.deferred = null;
    this.desynchronized = false;
    this.platform = false;
    this.received = false;
    this.refusalText = '';
    this.profile = cleanProfile(profile);
    this.server = server;
    const hello: RoomMessage = invitation
      ? {
          type: 'join',
          server: invitation.server ?? server,
          room: invitation.room,
          token: invitation.token,
          ...(invitation.platform !== undefined ? { platform: invitation.platform } : {}),
          profile: this.profile,
        }
      : { type: 'create', chart: identifyChart(this.options.session().chart), profile: this.profile, creationKey };
    // A transport that throws leaves the client inactive and the session unattached; the error
    // still reaches the caller.
    try {
      this.transport.connect(server, hello);
    } catch (error) {
      this.active = false;
      this.state = '连接未建立';
      this.changed();
      throw error;
    }
    this.active = true;
    this.attach(this.options.session());
    this.state = '连接中';
    this.changed();
  }

  /**
   * Links client and session both ways. The former session is released only if it still points to
   * this client, so a link it has since made elsewhere survives.
   */
  attach(session: EditorSession): void {
    if (this.session && this.session !== session && this.session.collaboration === this) this.session.collaboration = null;
    this.session = session;
    session.collaboration = this;
  }

  /** Points the session history's lists at the room history, so the editor's undo labels show it. */
  syncHistory(): void {
    const session = this.session;
    if (!session) return;
    // The very arrays are shared, not copies. Any code that assigns a new array to `undo` or
    // `redo` must call this again, or the session keeps showing the old list.
    session.history.undoStack = this.undo as unknown as HistoryEntry<ChartRecord, SelectionState>[];
    session.history.redoStack = this.redo as unknown as HistoryEntry<ChartRecord, SelectionState>[];
  }

  /**
   * Turns an edited chart into a queued operation, shows it at once and tries to send it. Gives
   * null when the edit was refused or changed nothing; a refusal warns the user and notifies the
   * session, whose chart is left as it was.
   */
  commit(label: string, chart: ChartRecord, options: { recordHistory?: boolean } = {}): PendingOperation | null {
    const session = this.currentSession();
    const refuse = (message: SentenceText): null => {
      this.notify(message, 'warning');
      session.notify();
      return null;
    };
    if (!this.ready) return refuse(ROOM_NOT_READY_MESSAGE);
    let next: ChartRecord;
    let changes: CollaborationChange[];
    try {
      // Identities come first, matched against the current chart, because the changes are then
      // computed between two identified charts.
      next = identifyChart(chart, session.chart);
      changes = chartChanges(session.chart, next);
    } catch (error) {
      return refuse(errorText(error));
    }
    if (!changes.length) return null;
    // Permissions are checked here only for platform rooms; in other rooms the edit goes on to the
    // lock check.
    if (this.platform) {
      const verdict = collabCheckChanges(this.permission, changes);
      if (!verdict.ok) return refuse(verdict.message ?? '');
    }
    // One resource locked by another member refuses the whole edit, so no part of it is applied.
    // Own locks do not stand in the way.
    for (const change of changes) {
      for (const resource of changeResources(change)) {
        const holder = this.locks.get(resource);
        if (holder && holder !== this.id) {
          const name = this.members.find((member) => member.id === holder)?.name;
          return refuse(sentence`该物件由 ${typeof name === 'string' && name ? name : '其他用户'} 编辑中`);
        }
      }
    }
    const operation: PendingOperation = {
      type: 'edit',
      operation: crypto.randomUUID(),
      label,
      changes,
      recordHistory: options.recordHistory !== false,
      sent: false,
    };
    // Queued before flush, which looks only at the queue. If an older edit is still unanswered,
    // this one is shown now and sent later.
    this.queue.push(operation);
    this.setChart(next, true);
    this.flush();
    this.changed();
    return operation;
  }

  /**
   * Replaces the session's document. For a room chart (`local` false) it also carries the
   * selection across and fires "chart-applied"; a local edit leaves both alone.
   */
  setChart(chart: ChartRecord, local = false): void {
    const session = this.currentSession();
    const before = session.chart;
    // Read before the document is swapped, since remapping needs the selection as it stood in the
    // old chart.
    const selection = session.selectionState();
    // A local chart was built on the current one and already shares its parts. A shared copy of a room
    // chart is counted against the current chart, so the next commit is identified along its changes only.
    const shared = local ? chart : shareChartReferences(before, chart);
    if (shared !== chart) countIdentities(shared, before);
    session.history.document = shared;
    if (!local) restoreSelection(session, remapSelection(before, shared, selection));
    this.syncHistory();
    session.notify();
    if (!local) this.dispatchEvent(new CustomEvent('chart-applied', { detail: this.authoritative ?? shared }));
  }

  /**
   * Sends at most the head of the queue. With edits A and B waiting, B goes out only after A has
   * been acknowledged and removed, and the rebase that follows calls this again.
   */
  flush(): void {
    const oldest = this.queue[0];
    if (!oldest || oldest.sent || !this.ready) return;
    this.transport.send({ type: 'edit', operation: oldest.operation, label: oldest.label, changes: oldest.changes });
    // Set after the send, so a send that throws leaves the edit marked as unsent.
    oldest.sent = true;
  }

  /**
   * Removes an own edit from the queue and settles its place in the history. An unknown id does
   * nothing, so hearing of the same operation twice, or of another member's, is harmless.
   */
  acknowledgeOperation(operation: unknown): void {
    const index = this.queue.findIndex((item) => item.operation === operation);
    if (index < 0) return;
    const [done] = this.queue.splice(index, 1);
    if (!done) return;
    if (done.travel) {
      const undoing = done.travel.direction === 'undo';
      const from = undoing ? this.undo : this.redo;
      const to = undoing ? this.redo : this.undo;
      // The redo list can be emptied by keepStep while a redo is on its way; the entry carried by
      // the operation is then used instead.
      const entry = from.pop() ?? done.travel.entry;
      to.push(entry);
      if (undoing) entry.auxiliary?.undo();
      else entry.auxiliary?.redo();
    } else if (done.recordHistory) this.keepStep({ label: done.label, changes: done.changes, ...(done.auxiliary ? { auxiliary: done.auxiliary } : {}) });
    this.syncHistory();
  }

  /** A new acknowledged step of this member's own: it ends the redo list; the oldest beyond the limit goes. */
  private keepStep(entry: CollaborationUndoEntry): void {
    this.undo.push(entry);
    // Emptied in place, so the session's redo list, which is the same array, empties with it.
    this.redo.length = 0;
    while (this.undo.length > UNDO_LIMIT) this.undo.shift();
  }

  /**
   * Keeps the chart as last seen and the dropped operations, for export and the library's recovery drafts:
   * once per loss, so a rejection of edits a conflict already dropped, or the same chart again, keeps nothing.
   */
  private keepRecovery(reason: RecoveryReason, operations: PendingOperation[] = this.queue): void {
    if (!operations.length) return;
    const chart = this.currentSession().chart;
    // Compares by reference first, then by content, which also catches an equal chart held in
    // another object.
    if (this.recoveryChart !== null && (chart === this.recoveryChart || equal(chart, this.recoveryChart))) return;
    this.recoveryChart = chart;
    // A copy, because acknowledgeOperation splices the queue in place.
    this.recovery = [...operations];
    if (this.options.preserveRecovery) this.options.preserveRecovery(chart, reason);
    else
      void saveRecoveryDraft(chart, Date.now(), this.options.recoveryProject?.()).catch((error: unknown) => this.notify(`${RECOVERY_DRAFT_FAILED}${errorText(error)}`, 'error'));
  }

  /**
   * Rebuilds the visible chart as the confirmed one plus the waiting edits, in order. Callers
   * first remove what has been acknowledged, or an edit already in the confirmed chart would be
   * applied a second time.
   */
  rebase(): void {
    const authoritative = this.authoritative;
    if (!authoritative) return;
    let result = authoritative;
    try {
      // Relies on applyChanges leaving its input untouched, since the failure path falls back to
      // the same confirmed chart.
      for (const operation of this.queue) result = applyChanges(result, operation.changes);
    } catch {
      // Must come before the queue is emptied: keepRecovery copies it and keeps nothing when it is
      // empty. One edit that no longer applies drops all of them, as later ones may build on it.
      this.keepRecovery('conflict');
      this.queue = [];
      result = authoritative;
      this.notify('操作与他人修改冲突，已恢复确认版本', 'warning');
    }
    if (this.options.interactionBusy?.()) this.deferred = result;
    else {
      this.deferred = null;
      this.setChart(result);
    }
    // Runs even when the chart was deferred, so sending does not wait for the interaction to end.
    this.flush();
  }

  finishInteraction(): void {
    if (!this.deferred || this.options.interactionBusy?.()) return;
    this.deferred = null;
    this.rebase();
  }

  /**
   * Asks the room for its full state, once until a welcome answers. The queue is kept, because the
   * welcome may list some of its edits as accepted.
   */
  resync(): void {
    if (this.desynchronized) return;
    this.desynchronized = true;
    if (this.queue.length) this.keepRecovery('resync');
    this.transport.send({ type: 'resync' });
  }

  /**
   * Entry point for room messages and the place where their errors end. A failed edit can be
   * repaired with a fresh chart, so it asks for a resync; a failure in another kind of message
   * closes the transport.
   */
  message(message: RoomMessage): void {
    try {
      if (this.handle(message) === 'stop') return;
    } catch (error) {
      this.transport.trace('apply-failed', { type: message?.type, error: error instanceof Error ? error.name : typeof error });
      this.notify(errorText(error), 'error');
      if (message?.type === 'edit') {
        this.resync();
        this.state = '正在重新同步';
      } else {
        this.state = '同步异常，已暂停';
        this.transport.close();
      }
    }
    this.changed();
  }

  /**
   * Throws unless the data, the chart's structure and its identities all hold. Callers run it
   * before changing their own state.
   */
  private validRoomChart(chart: unknown): ChartRecord {
    validateData(chart);
    assertChart(chart);
    validateIdentities(chart);
    return chart;
  }

  private handle(message: RoomMessage): 'stop' | void {
    switch (message.type) {
      case 'welcome':
        return this.welcome(message);
      case 'members':
        this.members = Array.isArray(message.members) ? (message.members as RoomMember[]).map((member) => this.keepPresence(member)) : [];
        return;
      case 'locks':
        this.locks = lockMap(message.locks);
        return;
      case 'lock-result':
        if (Array.isArray(message.conflicts) && message.conflicts.length) this.notify('选中内容正由其他人编辑，暂不可修改', 'warning');
        return;
      case 'waiting':
        this.state = '等待房主批准';
        return;
      case 'request': {
        // A request sent again (to a new host, or after a refused answer) takes its own row's place.
        const index = this.requests.findIndex((item) => item.request === message.request);
        // Replacing in place keeps the request's position in the list.
        if (index >= 0) this.requests[index] = message;
        else this.requests.push(message);
        return;
      }
      case 'request-withdrawn':
        this.requests = this.requests.filter((item) => item.request !== message.request);
        return;
      case 'pong':
        // A message stamped 1200 and heard at 1245 gives 45 ms; a negative difference becomes 0.
        this.latency = Math.max(0, this.now() - Number(message.time));
        return;
      case 'presence':
        return this.presence(message);
      case 'account-policy':
        if (typeof document !== 'undefined') document.dispatchEvent(new CustomEvent('sarvo-editor-policy', { detail: message.policy }));
        return;
      case 'chat':
        this.chat.push(message.item);
        if (this.chat.length > CHAT_LIMIT) this.chat.splice(0, this.chat.length - CHAT_LIMIT);
        return;
      case 'receipt':
        // A receipt for a revision beyond the local one means edits in between were not received.
        // At revision 7, a receipt for 9 asks for a resync, while one for 7 acknowledges the
        // operation.
        if (Number(message.revision) > this.revision) {
          this.resync();
          return;
        }
        this.acknowledgeOperation(message.operation);
        this.rebase();
        return;
      case 'edit':
        return this.edit(message);
      case 'rejected':
        return this.rejected(message);
      case 'error':
        // Remembered only before the first welcome, where it supplies the reason shown if the join
        // is then refused.
        if (!this.received) this.refusalText = String(message.message ?? '');
        this.notify(String(message.message ?? ''), 'error');
        return;
      case 'asset':
        // Caught here on purpose: an unacceptable file name costs only this asset, whereas an
        // error reaching `message` would close the connection.
        try {
          receivedAssetName(message.name);
        } catch (error) {
          this.notify(errorText(error), 'warning');
          return;
        }
        this.dispatchEvent(new CustomEvent('asset', { detail: message }));
        return;
      case 'asset-manifest':
        this.dispatchEvent(new CustomEvent('asset-manifest', { detail: message.manifest }));
        return;
      default:
        return;
    }
  }

  /** A fresh member list keeps the presence the client added to the same members before. */
  private keepPresence(member: RoomMember): RoomMember {
    const known = this.members.find((item) => item.id === member.id);
    if (!known) return member;
    const kept: RoomMember = { ...member };
    if (known.presence !== undefined) kept.presence = known.presence;
    if (known.seen !== undefined) kept.seen = known.seen;
    if (known.lastDirect !== undefined) kept.lastDirect = known.lastDirect;
    // Unlike presence, stats can come with the list itself, and then the room's newer value wins.
    if (known.stats !== undefined && member.stats === undefined) kept.stats = known.stats;
    return kept;
  }

  /**
   * Handles both the first arrival and the answer to a reconnect or resync. The chart and lock
   * list are checked before any field is assigned, so a malformed welcome does not leave the
   * client half updated.
   */
  private welcome(message: RoomMessage): void {
    const chart = this.validRoomChart(message.chart);
    if (!Array.isArray(message.locks)) throw new Error('联机数据缺少锁定列表');
    this.id = String(message.id ?? '');
    this.host = String(message.host ?? '');
    this.room = String(message.room ?? '');
    this.token = String(message.invite ?? '');
    this.desynchronized = false;
    this.platform = message.platform === true;
    // Without a stated permission the host gets "full" and everyone else "info".
    this.permission = typeof message.permission === 'string' ? message.permission : this.id === this.host ? 'full' : 'info';
    // Has to be read before the next statement assigns the confirmed chart.
    const resumption = this.authoritative !== null;
    this.authoritative = chart;
    this.revision = Number(message.revision) || 0;
    this.members = Array.isArray(message.members) ? (message.members as RoomMember[]).map((member) => this.keepPresence(member)) : [];
    this.chat = Array.isArray(message.chat) ? message.chat.slice(-CHAT_LIMIT) : [];
    this.locks = lockMap(message.locks);
    if (!resumption) {
      this.received = true;
      // Called before attaching, since the receiver may replace the open session; the session is
      // then asked for again so that the right one is linked.
      this.options.receiveChart?.(chart, this.id === this.host);
      this.attach(this.options.session());
      this.undo = [];
      this.redo = [];
      this.setChart(chart);
    } else {
      // Saves the chart as the user last saw it, before the replay on the new confirmed chart can
      // change it.
      if (this.queue.length) this.keepRecovery('resync');
      // Edits the room took before the break leave the queue here, and the rest are marked unsent.
      // With A and B waiting and A accepted, rebase replays and sends only B.
      if (Array.isArray(message.accepted)) for (const id of message.accepted) this.acknowledgeOperation(id);
      for (const operation of this.queue) operation.sent = false;
      this.rebase();
    }
    this.state = '已连接';
    this.syncHistory();
    if (!resumption) this.notify('已加入联机房间：按 / 打开聊天，Enter 发送，Esc 关闭', 'success', 6000);
  }

  private presence(message: RoomMessage): void {
    const member = this.members.find((item) => item.id === message.id);
    // Drops presence from unknown members and any without a finite time and a whole line number.
    if (!member || typeof message.seconds !== 'number' || !Number.isFinite(message.seconds) || !Number.isInteger(message.line)) return;
    const now = this.now();
    if (message.direct) {
      member.lastDirect = now;
      member.presence = message;
    } else if (now - (member.lastDirect ?? NEVER_DIRECT_MS) > RELAY_QUIET_MS) member.presence = message;
    // Updated even when a relayed presence was ignored, as the message still shows the member is
    // there.
    member.seen = now;
  }

  private edit(message: RoomMessage): 'stop' | void {
    const revision = Number(message.revision);
    // Already part of the confirmed chart, so only the acknowledgement matters and the changes are
    // not applied again.
    if (revision <= this.revision) {
      this.acknowledgeOperation(message.operation);
      this.rebase();
      return;
    }
    // Edits apply strictly one after another. At revision 12, number 13 is applied, while 14 shows
    // that 13 is missing and asks for a full chart.
    if (revision !== this.revision + 1 || !this.authoritative) {
      this.resync();
      return;
    }
    // Built and checked in a local variable: if any step throws, the confirmed chart and revision
    // still match each other when `message` asks for the resync.
    const next = applyChanges(this.authoritative, message.changes);
    assertChart(next);
    validateIdentities(next, this.authoritative);
    this.authoritative = next;
    this.revision = revision;
    // Before the rebase below, since this member's own edit is now in the confirmed chart and must
    // not be replayed on top of it.
    this.acknowledgeOperation(message.operation);
    // The room assistant's step belongs to the history of the member who asked for it, as that member's own would.
    if (message.id === AGENT_AUTHOR && this.id !== '' && message.member === this.id) {
      this.keepStep({ label: typeof message.label === 'string' ? message.label : '', changes: message.changes as CollaborationChange[] });
      this.syncHistory();
    }
    const member = this.members.find((item) => item.id === message.id);
    if (member && message.stats !== undefined) member.stats = message.stats;
    this.rebase();
  }

  /**
   * The room refused an edit and sent its own chart. The whole queue goes, because later edits
   * were computed on top of the refused one.
   */
  private rejected(message: RoomMessage): void {
    const chart = this.validRoomChart(message.chart);
    // Before setChart, as it reads the session's chart to save what the user last saw.
    this.keepRecovery('rejected');
    this.queue = [];
    this.authoritative = chart;
    this.revision = Number(message.revision) || 0;
    this.setChart(chart);
    this.notify(String(message.message ?? ''), 'warning');
  }

  /** Undoes or redoes the member's own latest step; true only when the step was applied. */
  travel(direction: TravelDirection): boolean {
    // Waits for an empty queue, because a step enters the undo list only once acknowledged; until
    // then the top of the list is not the latest edit.
    if (this.queue.length) {
      this.notify('等待本次修改同步完成后再撤销', 'warning');
      return false;
    }
    const undoing = direction === 'undo';
    // Only looked at, not removed: the entry changes lists when the room acknowledges the
    // operation, so a refused undo stays available.
    const entry = (undoing ? this.undo : this.redo).at(-1);
    if (!entry) return false;
    const session = this.currentSession();
    let next: ChartRecord;
    try {
      // Applied to the current chart rather than restoring an old one, so later edits by others
      // are kept; if they make the step impossible, this throws and nothing changes.
      next = applyChanges(session.chart, undoing ? inverseChanges(entry.changes) : entry.changes);
    } catch (error) {
      this.notify(`无法覆盖他人的后续修改：${errorText(error)}`, 'warning');
      return false;
    }
    const operation = this.commit(`${undoing ? '撤销' : '重做'}：${entry.label}`, next);
    // Marked after commit has already flushed, which relies on the acknowledgement arriving in a
    // later message and not during the send.
    if (operation) operation.travel = { direction, entry };
    return operation !== null;
  }

  /** Identities of the selected notes and events, sent as this member's locks. */
  selectionIds(): string[] {
    const session = this.currentSession();
    const ids = new Set<string>();
    const add = (value: unknown) => {
      // Objects without an identity are skipped, and the set removes duplicates.
      const id = isRecord(value) ? value[COLLAB_ID] : undefined;
      if (typeof id === 'string' && id) ids.add(id);
    };
    const lines = Array.isArray(session.chart?.judgeLineList) ? session.chart.judgeLineList : [];
    const multi = session.multiLineEnabled && session.multiLineIndices.length > 0;
    const notesOf = (lineIndex: number, indices: Iterable<number>) => {
      const notes = lines[lineIndex]?.notes;
      if (!Array.isArray(notes)) return;
      for (const index of indices) add(notes[index]);
    };
    const eventsOf = (lineIndex: number, keys: Iterable<string>) => {
      for (const key of keys) {
        const parsed = parseEventKey(key);
        if (parsed) add(eventListAt(session, lineIndex, parsed.type)[parsed.index]);
      }
    };
    // Multi-line mode covers one kind at a time: in "notes" mode the notes come from all chosen
    // lines, while events still come from the current line's own selection.
    if (multi && session.multiLineMode === 'notes') for (const [line, indices] of session.multiLineSelection) notesOf(line, indices);
    else notesOf(session.lineIndex, session.selection);
    if (multi && session.multiLineMode === 'events') for (const [line, keys] of session.multiEventSelection) eventsOf(line, keys);
    else eventsOf(session.lineIndex, session.eventSelection);
    return [...ids];
  }

  /** Answers a join request, given as the received "request" message or its id. */
  approve(request: RoomMessage | string, allow: boolean): void {
    const id = typeof request === 'string' ? request : request.request;
    this.transport.send({ type: 'approve', request: id, allow });
    // Matches by object and by id, so either form of the argument removes the row without waiting
    // for the room.
    this.requests = this.requests.filter((item) => item !== request && item.request !== id);
    this.changed();
  }

  /** Leaves the room; `reason` (the room's, when it ended the membership) becomes the state text. */
  leave(reason?: string): void {
    if (this.queue.length) this.keepRecovery('leave');
    // Cleared before the transport closes, so an offline event raised by the close is not taken
    // for a refused join and does not call leave again.
    this.active = false;
    this.transport.close();
    const session = this.session;
    if (session) {
      if (session.collaboration === this) session.collaboration = null;
      // Only after a welcome are the session's undo lists the room's. A join that never got that
      // far leaves the user's own history intact.
      if (this.received) {
        session.history.undoStack = [];
        session.history.redoStack = [];
      }
      session.notify();
    }
    this.session = null;
    this.received = false;
    this.authoritative = null;
    this.deferred = null;
    this.queue = [];
    this.members = [];
    this.requests = [];
    this.chat = [];
    this.locks = new Map();
    this.desynchronized = false;
    this.state = reason || '已离开，当前谱面保留在本地';
    // Listeners are told before the ids below are cleared, so they can still read which room was
    // left.
    this.changed();
    this.id = '';
    this.host = '';
    this.room = '';
    this.token = '';
    this.permission = '';
    this.revision = 0;
    this.platform = false;
  }
}

export const RECOVERY_DRAFT_NAME = '联机冲突前本地副本';
const RECOVERY_DRAFT_FAILED = '未能写入恢复备份：';

/**
 * Files the chart as a chart-only recovery draft, listed under "恢复备份" by its own name: among the
 * given project's drafts (so the editor's list shows it), else among all drafts only.
 */
export async function saveRecoveryDraft(chart: ChartRecord, now = Date.now(), projectId?: string): Promise<string> {
  // The time makes the id sortable within the prefix, and eight characters of a random UUID
  // separate copies made in the same millisecond.
  const id = `${KEPT_COPY_PREFIX}${now}-${crypto.randomUUID().slice(0, 8)}`;
  // Saved without the room's identities, so the draft is an ordinary chart.
  await saveDraft(id, RECOVERY_DRAFT_NAME, copyWithoutCollabIds(chart), { title: RECOVERY_DRAFT_NAME, ...(projectId ? { projectId } : {}) });
  return id;
}

/**
 * Run for its effect on later identification, not for its verdict, so a failure is swallowed and
 * does not stop the chart from being shown.
 */
function countIdentities(chart: ChartRecord, previous: ChartRecord): void {
  try {
    validateIdentities(chart, previous);
  } catch {
    // The next commit identifies the chart afresh.
  }
}

/**
 * Gives an empty map for anything but an array and skips malformed entries. If an id appears
 * twice, the last owner counts.
 */
function lockMap(locks: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!Array.isArray(locks)) return map;
  for (const entry of locks) {
    if (isRecord(entry) && typeof entry.id === 'string' && typeof entry.owner === 'string') map.set(entry.id, entry.owner);
  }
  return map;
}
