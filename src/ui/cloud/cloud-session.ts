/**
 * The online session of the editor: a downloaded cloud or shared chart opened behind the connection
 * overlay, the gate that keeps it covered until the chart's room is ready (reconnect after 12 s,
 * failure after 30 s), the serialised cloud saves and the end of the session.
 */
import type { ChartRecord } from '../../core/chart/chart';
import type { ProjectRecord } from '../../platform/library/library-database';
import { activeEditorUid, formatCloudTime, saveCloudSession, type CloudSaveResult, type CloudSessionOpenDetail, CLOUD_SESSION_OPEN_EVENT } from '../../platform/cloud/cloud-library';
import { PLATFORM_CLOUD_ROOM_EVENT, PLATFORM_CLOUD_SESSION_END_EVENT } from '../../platform/rooms/platform-rooms';
import { isChartSendState } from '../../platform/rooms/collab-transport';
import { connectionOverlay, MAX_NETWORK_ATTEMPTS, stopEditorPlaytest } from './connection-overlay';
import { sentence, type SentenceText } from '../texts/sentence';
import { stripNameMarks } from '../../core/text/name-text';
import { shareGone } from './cloud-marker-open';
import { attemptWait, type FirstAttempt } from '../../application/rooms/first-attempt';

export const CLOUD_CONNECT_TIMEOUT_MS = 30000;
export const CLOUD_KICK_MS = 12000;
export const CLOUD_ASSET_SAVE_MS = 2500;
export const CLOUD_ASSET_RETRY_MS = 2000;
export const CLOUD_GATE_TIMEOUT_TEXT = '连接服务器超时：协作房间迟迟没有回应，请检查网络后重试。';

export type CloudMode = 'cloud' | 'shared' | 'collab';

export interface CloudSession {
  project: ProjectRecord;
  mode: CloudMode;
  chartId: number;
  shareId: number;
  ownerUid: number;
  permission: string;
  identifier: string;
  version: number;
  title: string;
  /** Why the room ended this member's place in it (removed, displaced); absent while it holds it. */
  ended?: string;
}

export interface RoomEntryDetail {
  chartId: number;
  shareId: number;
  chartUid: string;
  title: string;
  permission: string;
  mode: 'cloud' | 'shared';
}

interface EntryGate {
  detail: RoomEntryDetail;
  token: number;
  settled: boolean;
  /** The join waits for the host's approval: the timers are stopped until the wait ends. */
  waiting: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  kickTimer: ReturnType<typeof setTimeout> | undefined;
}

/** What the gate needs of the editor shell. */
export interface CloudSessionShell {
  /** The room client and the platform connection of the collaboration pane. */
  room: {
    ready(): boolean;
    active(): boolean;
    hasSession(): boolean;
    retryNow(): void;
    leave(): void;
    stateText(): string;
    /** The room client already holds the room's authoritative chart. */
    holdsRoomChart(): boolean;
    /** The platform connection's socket candidate being tried and how many there are. */
    entry(): { attempt: number; candidates: number };
    /** The room client holds own edits the room has not acknowledged yet. */
    unacknowledged(): boolean;
    /** The room server's refusal of the join being tried, as it worded it; null while none. */
    refusal(): string | null;
    /** A join waits for the host's approval. */
    waiting(): boolean;
    /** The join waits for approval in a room this page had been admitted to, which the service closed meanwhile. */
    askingAgain(): boolean;
    /** Where the room socket's create stands before its welcome; null when none is under way. */
    attempt(): FirstAttempt | null;
  };
  platform: EventTarget;
  transport: EventTarget;
  client: EventTarget;
  /** Installs a chart in the editor (a fresh editing session), as a replace of the open chart. */
  install(chart: ChartRecord, name: string, assets: Map<string, Uint8Array>, folders: string[], repoId: string): Promise<void>;
  guardReplace(run: () => unknown): Promise<unknown>;
  hasDocument(): boolean;
  dirty(): boolean;
  markSaved(chart?: ChartRecord): void;
  currentChart(): ChartRecord;
  assets(): Map<string, Uint8Array>;
  folders(): string[];
  chartName(): string;
  versionRepoId(): string;
  lineIndex(): number;
  setRecoveryId(id: string): void;
  setAssetDirty(dirty: boolean): void;
  assetDirty(): boolean;
  showEditor(): void;
  showHome(): void;
  atHome(): boolean;
  /** The one save command (it takes the online road while a session is open). */
  save(): Promise<unknown>;
  discardDocument(): void;
  render(): void;
  pause(): void;
  status(text: SentenceText): void;
  notify(text: SentenceText, level?: 'success' | 'info' | 'warning' | 'error', duration?: number): void;
  reportError(error: unknown): void;
  flushNoiseEditor(): void;
  signal(name: string): void;
  emit(name: string, detail?: unknown): void;
}

const num = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function eventDetail(event: Event): Record<string, unknown> {
  const detail = (event as CustomEvent).detail;
  return typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : {};
}

export const ROOM_LEFT_SAVE_TEXT = '保存失败：已不在联机房间，修改没有同步给任何人；修改还在编辑器里，建议先导出 KVB';
export const APPROVAL_WAIT_TITLE = '等待房主批准';
const APPROVAL_WAIT_DETAIL = '已提交加入申请，房主批准后自动进入房间';
export const ROOM_CLOSED_WAIT_DETAIL = '协作服务器在断线期间关闭了原来的房间，已重新提交加入申请，房主批准后自动进入房间';

const entryDetail = (room: RoomEntryDetail) => (room.mode === 'shared' ? '正在进入共享谱面房间…' : '正在进入云端谱面房间…');

/** Dispatched on the document by every change of the open chart's assets. */
export const ASSETS_CHANGED_EVENT = 'sarvo-assets-changed';

export class CloudSessionGate {
  session: CloudSession | null = null;
  phase: 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'failed' = 'idle';
  /**
   * Set by a lost connection until the room welcomes the page again: a socket open again is no room yet
   * (a room lost in a restart answers that it does not exist), so only the welcome is told as restored.
   */
  private welcomeAwaited = false;
  private gate: EntryGate | null = null;
  private gateToken = 0;
  private roomDetail: RoomEntryDetail | null = null;
  private leaving = false;
  private saveChain: Promise<unknown> = Promise.resolve();
  private assetTimer: ReturnType<typeof setTimeout> | null = null;
  private assetSaving = false;
  private assetWarned = false;
  private readonly onOpen = (event: Event) => this.receive(event);
  private readonly onAssetsChanged = () => this.scheduleCloudAssetSave();

  constructor(private readonly shell: CloudSessionShell) {
    document.addEventListener(CLOUD_SESSION_OPEN_EVENT, this.onOpen);
    document.addEventListener(ASSETS_CHANGED_EVENT, this.onAssetsChanged);
    const { platform, transport, client } = shell;
    platform.addEventListener('cloud-room-active', () => this.settleIfReady());
    platform.addEventListener('cloud-entered', () => this.settleIfReady());
    platform.addEventListener('cloud-enter-failed', (event) => this.enterFailed(text(eventDetail(event).message)));
    platform.addEventListener('server-error', (event) => {
      if (eventDetail(event).code === 'DISPLACED') this.displaced(text(eventDetail(event).message));
    });
    platform.addEventListener('refused', (event) => this.refused(text(eventDetail(event).message)));
    platform.addEventListener('removed', (event) => this.removed(text(eventDetail(event).message)));
    transport.addEventListener('network', (event) => this.handleTransportNetwork(eventDetail(event)));
    transport.addEventListener('state', (event) => this.showSendProgress(text((event as CustomEvent).detail)));
    client.addEventListener('change', () => this.handleCollaborationChange());
    connectionOverlay.setDiagnostics((kind: string) => (kind === 'loading' ? '正在下载并组装在线谱面内容' : this.cloudGateDiagnostics()));
  }

  /** Stops taking downloaded charts; the shell's gate lives as long as the page. */
  dispose(): void {
    document.removeEventListener(CLOUD_SESSION_OPEN_EVENT, this.onOpen);
    document.removeEventListener(ASSETS_CHANGED_EVENT, this.onAssetsChanged);
    this.clearAssetTimer();
    this.endCloudSession();
  }

  get armed(): boolean {
    return this.gate !== null;
  }

  /** A downloaded chart arrived: open it now, or after the unsaved-changes question. */
  private receive(event: Event): void {
    const detail = eventDetail(event) as unknown as CloudSessionOpenDetail;
    if (!detail.project) return;
    const run = () => this.openCloudSession(detail);
    if (!this.shell.hasDocument() || !this.shell.dirty()) {
      run().catch((error: unknown) => this.shell.reportError(error));
      return;
    }
    let started = false;
    void this.shell
      .guardReplace(() => {
        started = true;
        return run();
      })
      .catch((error: unknown) => this.shell.reportError(error))
      .finally(() => {
        if (!started) this.resetCloudConnectionUi();
      });
  }

  async openCloudSession(detail: CloudSessionOpenDetail): Promise<void> {
    const project = detail.project;
    if (!project?.chart) throw new Error('云端谱面内容为空');
    const shared = detail.mode === 'shared';
    const room: RoomEntryDetail = {
      chartId: num(detail.chartId),
      shareId: num(detail.shareId),
      chartUid: text(detail.identifier) || text(project.identifier),
      title: text(detail.title) || text((project.chart.META as { name?: unknown } | undefined)?.name),
      permission: text(detail.permission) || 'full',
      mode: shared ? 'shared' : 'cloud',
    };
    this.leaving = false;
    this.phase = 'connecting';
    this.roomDetail = room;
    this.dropGate();
    connectionOverlay.showConnecting({
      detail: entryDetail(room),
      handlers: { onCancel: () => this.cancelCloudRoomEntry(room) },
    });
    try {
      const assets = new Map<string, Uint8Array>();
      for (const [path, bytes] of project.assets ?? []) if (typeof path === 'string' && bytes instanceof Uint8Array) assets.set(path, bytes);
      // Installing may leave the previous room; its notifications must not end this session.
      this.session = null;
      await this.shell.install(project.chart, project.chartName || 'chart.json', assets, [...(project.assetFolders ?? [])], `kq-${activeEditorUid()}:${project.id}`);
      this.session = {
        project,
        mode: room.mode,
        chartId: room.chartId,
        shareId: room.shareId,
        ownerUid: num(detail.ownerUid),
        permission: room.permission,
        identifier: room.chartUid,
        version: num(detail.version),
        title: room.title,
      };
      this.shell.setRecoveryId(project.id || `cloud-${room.chartId}`);
      this.shell.markSaved();
      this.shell.setAssetDirty(false);
      this.shell.showEditor();
      this.shell.render();
      connectionOverlay.setSession({ ready: false, cloudEntering: true, cloudSession: true });
      this.armCloudGate(room);
      document.dispatchEvent(new CustomEvent(PLATFORM_CLOUD_ROOM_EVENT, { detail: { ...room } }));
      if (this.roomReady()) this.settleCloudGateOk();
    } catch (error) {
      this.dropGate();
      this.phase = 'idle';
      this.roomDetail = null;
      connectionOverlay.endSession();
      throw error;
    }
  }

  private roomReady(): boolean {
    return this.shell.room.active() && this.shell.room.ready();
  }

  private dropGate(): void {
    if (!this.gate) return;
    clearTimeout(this.gate.timer);
    clearTimeout(this.gate.kickTimer);
    this.gate = null;
  }

  armCloudGate(detail: RoomEntryDetail): void {
    this.dropGate();
    const gate: EntryGate = { detail, token: ++this.gateToken, settled: false, waiting: false, timer: undefined, kickTimer: undefined };
    this.gate = gate;
    this.startGateTimers(gate);
  }

  /**
   * The reconnect after 12 s and the failure after 30 s, counted from now. Neither cuts a create still
   * being sent, the reconnect none the service holds either, and both count from the upload's end.
   */
  private startGateTimers(gate: EntryGate): void {
    clearTimeout(gate.timer);
    clearTimeout(gate.kickTimer);
    const current = () => this.gate === gate && !gate.settled;
    const held = (ms: number, cuts: boolean) => attemptWait(this.shell.room.attempt(), ms, Date.now(), cuts);
    const kick = (): void => {
      if (!current() || this.roomReady() || this.followApprovalWait()) return;
      const wait = held(CLOUD_KICK_MS, true);
      if (wait > 0) {
        gate.kickTimer = setTimeout(kick, wait);
        return;
      }
      try {
        this.shell.room.retryNow();
      } catch (error) {
        console.warn('[cloud-session] reconnect', error);
      }
    };
    let untimed = false;
    const fail = (): void => {
      if (!current() || this.followApprovalWait()) return;
      const wait = held(CLOUD_CONNECT_TIMEOUT_MS, false);
      if (wait <= 0) return this.settleCloudGateFailed(CLOUD_GATE_TIMEOUT_TEXT);
      gate.timer = setTimeout(fail, wait);
      // The overlay's own watchdog would end the entry first: this limit, which comes in any case, replaces it.
      if (!untimed && connectionOverlay.phase === 'connecting') {
        untimed = true;
        connectionOverlay.showConnecting({ detail: entryDetail(gate.detail), handlers: { onCancel: () => this.cancelCloudRoomEntry(gate.detail) }, timed: false });
      }
    };
    gate.kickTimer = setTimeout(kick, CLOUD_KICK_MS);
    gate.timer = setTimeout(fail, CLOUD_CONNECT_TIMEOUT_MS);
  }

  /**
   * While the join waits for the host's approval nothing of the gate runs: a reconnect would drop the
   * request and the wait lasts until the host answers or the user leaves. When the wait ends without the
   * room becoming ready, the gate's timers start afresh. True while waiting.
   */
  private followApprovalWait(): boolean {
    const gate = this.gate;
    if (!gate || gate.settled) return false;
    const waiting = this.shell.room.waiting();
    if (waiting === gate.waiting) return waiting;
    gate.waiting = waiting;
    const handlers = { onCancel: () => this.cancelCloudRoomEntry(gate.detail) };
    if (waiting) {
      clearTimeout(gate.timer);
      clearTimeout(gate.kickTimer);
      const detail = this.shell.room.askingAgain() ? ROOM_CLOSED_WAIT_DETAIL : APPROVAL_WAIT_DETAIL;
      connectionOverlay.showConnecting({ title: APPROVAL_WAIT_TITLE, detail, handlers, timed: false });
    } else if (!this.roomReady()) {
      this.startGateTimers(gate);
      connectionOverlay.showConnecting({ detail: entryDetail(gate.detail), handlers });
    }
    return waiting;
  }

  private settleIfReady(): void {
    if (this.gate && this.roomReady()) this.settleCloudGateOk();
  }

  private kindDetail(detail: RoomEntryDetail | null): Record<string, unknown> {
    const shareId = num(detail?.shareId);
    return { chartId: num(detail?.chartId), shareId, mode: detail?.mode === 'shared' || shareId > 0 ? 'shared' : 'cloud', title: text(detail?.title) };
  }

  settleCloudGateOk(): void {
    const gate = this.gate;
    if (!gate || gate.settled) return;
    gate.settled = true;
    this.dropGate();
    this.phase = 'connected';
    this.leaving = false;
    connectionOverlay.setSession({ ready: true, cloudEntering: false, cloudSession: true });
    connectionOverlay.ready();
    document.dispatchEvent(new CustomEvent('sarvo-cloud-session-ready', { detail: this.kindDetail(gate.detail) }));
    const label = gate.detail.mode === 'shared' ? '共享谱面' : '云端谱面';
    const shown = (name: string | undefined) => stripNameMarks(name ?? '').trim();
    const title = shown(gate.detail.title) || shown(this.session?.title) || '未命名';
    this.shell.status(sentence`已进入仅云端房间：${label}「${title}」，保存只写回云端，不写本地谱面库`);
    this.shell.notify(sentence`已进入仅云端房间（${label}「${title}」），保存只写回云端`, 'success', 5000);
  }

  settleCloudGateFailed(message: string, kind: 'connect' | 'cancelled' = 'connect'): void {
    const gate = this.gate;
    if (!gate || gate.settled) return;
    gate.settled = true;
    this.dropGate();
    this.phase = 'failed';
    const diagnostics = this.cloudGateDiagnostics();
    connectionOverlay.showFailed({
      title: kind === 'cancelled' ? '已取消进入协作房间' : '无法进入协作房间',
      message: diagnostics ? `${message}（${diagnostics}）` : message,
      retryLabel: '重试连接',
      backLabel: '返回谱面库',
      onRetry: () => this.retryCloudRoomEntry(gate.detail),
      onBack: () => this.cancelCloudRoomEntry(gate.detail),
    });
    document.dispatchEvent(new CustomEvent('sarvo-cloud-session-failed', { detail: { ...this.kindDetail(gate.detail), message, kind } }));
  }

  retryCloudRoomEntry(detail?: RoomEntryDetail | null): void {
    const room = detail ?? this.roomDetail;
    if (!room || !this.session) {
      this.cancelCloudRoomEntry(room);
      return;
    }
    this.leaving = false;
    this.phase = 'connecting';
    this.roomDetail = room;
    connectionOverlay.showConnecting({ detail: '正在重新连接协作服务器…', handlers: { onCancel: () => this.cancelCloudRoomEntry(room) } });
    connectionOverlay.setSession({ ready: false, cloudEntering: true });
    this.armCloudGate(room);
    try {
      this.shell.room.leave();
    } catch (error) {
      console.warn('[cloud-session] leave', error);
    }
    document.dispatchEvent(new CustomEvent(PLATFORM_CLOUD_ROOM_EVENT, { detail: { ...room } }));
    if (this.roomReady()) this.settleCloudGateOk();
  }

  cancelCloudRoomEntry(detail?: RoomEntryDetail | null): void {
    this.dropGate();
    this.phase = 'idle';
    this.roomDetail = null;
    this.leaving = true;
    try {
      this.shell.room.leave();
    } catch (error) {
      console.warn('[cloud-session] leave', error);
    }
    try {
      this.endCloudSession();
    } catch (error) {
      console.warn('[cloud-session] end', error);
    }
    connectionOverlay.endSession();
    document.dispatchEvent(new CustomEvent('sarvo-cloud-session-failed', { detail: { ...this.kindDetail(detail ?? null), message: '已取消进入协作房间', kind: 'cancelled' } }));
    if (this.shell.hasDocument()) {
      this.shell.showHome();
      this.shell.discardDocument();
    }
    this.leaving = false;
    this.shell.status('已取消进入在线谱面');
  }

  private enterFailed(message: string): void {
    if (this.leaving) return;
    if (this.gate) this.settleCloudGateFailed(`${message || '进入协作房间失败'}，请检查网络后重试。`);
    else if (this.session && this.session.mode !== 'collab') this.showCloudReconnectFailed(message);
  }

  /**
   * The account entered this chart's room from another window, which ended this window's socket: the
   * window leaves the room and goes on editing here, as after a lost connection; saving still writes
   * to the cloud, which refuses a save on an outdated version.
   */
  private displaced(message: string): void {
    if (!this.session || this.leaving) return;
    this.session.ended = message;
    this.leaving = true;
    try {
      this.shell.room.leave();
    } finally {
      this.leaving = false;
    }
    connectionOverlay.endSession();
    const note = this.session.mode === 'collab' ? `${message}，修改仍保留在编辑器里` : `${message}，修改仍保留在编辑器里，保存会写回云端`;
    this.shell.status(note);
    this.shell.notify(note, 'warning', 9000);
  }

  /** The room server refused this entry's join: the gate fails at once with the refusal as the server worded it. */
  private refused(message: string): void {
    if (this.gate && !this.leaving) this.settleCloudGateFailed(message);
  }

  /** The room ended this account's membership and the connection left it: the status line no longer claims the room. */
  private removed(reason: string): void {
    if (!this.session || this.leaving) return;
    this.session.ended = reason;
    this.dropGate();
    connectionOverlay.endSession();
    this.shell.status(`${reason}，修改仍保留在编辑器里`);
  }

  showCloudReconnectFailed(message: string): void {
    connectionOverlay.showFailed({
      title: '网络异常，连接已中断',
      message,
      retryLabel: '重新连接',
      backLabel: '留在编辑器（离线）',
      onRetry: () => this.retryCloudRoomEntry(),
      onBack: () => {
        connectionOverlay.endSession();
        this.leaving = true;
        try {
          this.shell.room.leave();
        } finally {
          this.leaving = false;
        }
        const note = '已停止重连：协作连接断开，修改仍保留在编辑器里';
        this.shell.status(note);
        this.shell.notify(`${note}；保存/同步会失败，建议先导出 KVB`, 'warning', 9000);
      },
    });
  }

  cloudGateDiagnostics(): string {
    try {
      const facts: string[] = [];
      const room = this.shell.room;
      if (room.active()) {
        facts.push(`协作状态：${room.stateText() || '未知'}`);
        if (!room.ready()) facts.push(room.holdsRoomChart() ? '等待权威谱面' : '等待房间 welcome');
      } else facts.push(room.hasSession() ? '等待协作连接建立' : '尚未开始连接协作房间');
      const entry = room.hasSession() ? room.entry() : null;
      if (entry && entry.attempt > 0) facts.push(`候选入口 ${entry.attempt + 1}/${Math.max(1, entry.candidates)}`);
      if (connectionOverlay.session.ready === false) facts.push('ready=false');
      return facts.join(' · ');
    } catch {
      return '';
    }
  }

  /** An own or shared cloud chart is open (not a room joined by invitation): saving writes it to the cloud. */
  onlineRoom(): boolean {
    return this.session !== null && this.session.mode !== 'collab';
  }

  /**
   * While the owner's entry waits, the chart's upload shows in the modal's detail line, then that the
   * service is reading it, which may take most of the wait for a large chart.
   */
  private showSendProgress(state: string): void {
    if (!this.gate || !isChartSendState(state)) return;
    connectionOverlay.showProgress(state);
  }

  handleTransportNetwork(detail: Record<string, unknown>): void {
    const state = text(detail.state);
    if (!state || this.leaving) return;
    if (state === 'connected') this.welcomeAwaited = false;
    if (!this.onlineRoom() && !this.shell.room.active() && !this.shell.room.hasSession()) return;
    if (state === 'reconnecting' || state === 'failed') {
      this.phase = state;
      this.welcomeAwaited = true;
      stopEditorPlaytest('network');
      this.shell.pause();
      if (!this.onlineRoom()) return;
      const most = num(detail.maxAttempts) || MAX_NETWORK_ATTEMPTS;
      if (state === 'reconnecting') {
        connectionOverlay.showReconnecting(num(detail.attempt) || 1, most);
        return;
      }
      const code = text(detail.code);
      const message =
        detail.reason === 'exhausted' ? `网络异常：已尝试重连 ${most} 次仍连不上协作服务器。` : `协作连接已断开${code ? `（${code}）` : ''}，无法继续同步。`;
      if (this.gate) this.settleCloudGateFailed(message);
      else this.showCloudReconnectFailed(message);
      return;
    }
    if (state === 'offline') {
      this.phase = 'idle';
      if (!this.onlineRoom() || this.gate) return;
      // The failure panel of a refused entry stays until the user retries or goes back.
      if (this.shell.room.refusal() !== null) return;
      const phase = connectionOverlay.phase;
      if (phase === 'loading' || phase === 'connecting') {
        connectionOverlay.setSession({ ready: false, cloudEntering: true });
        return;
      }
      if (phase === 'reconnecting' || phase === 'failed') connectionOverlay.hide();
      connectionOverlay.setSession({ ready: true, cloudEntering: false });
      return;
    }
    if (this.onlineRoom()) connectionOverlay.networkState(state, detail);
  }

  handleCollaborationChange(): void {
    if (this.leaving) return;
    this.followApprovalWait();
    if (!this.roomReady()) return;
    if (this.gate) {
      this.settleCloudGateOk();
      return;
    }
    if (this.session && this.phase !== 'connected' && this.phase !== 'idle' && !this.welcomeAwaited) {
      this.phase = 'connected';
      connectionOverlay.setSession({ ready: true, cloudEntering: false, cloudSession: true });
      connectionOverlay.ready();
      this.shell.notify('网络已恢复，协作连接重新建立', 'success', 4000);
    }
  }

  /** A room's first chart in an online session: the session project follows it; the assets stay. */
  continueWithRoomChart(chart: ChartRecord): boolean {
    if (!this.onlineRoom() || !this.session) return false;
    stopEditorPlaytest('session');
    this.session.project = { ...this.session.project, chart };
    return true;
  }

  cloudSessionProjectSnapshot(): ProjectRecord | null {
    const session = this.session;
    if (!session) return null;
    const { chartTime: _chartTime, ...chart } = this.shell.currentChart() as ChartRecord & { chartTime?: unknown };
    const assets = [...this.shell.assets()];
    const record: ProjectRecord = {
      ...session.project,
      id: session.project.id || (session.chartId ? `cloud-${session.chartId}` : `cloud-${Date.now()}`),
      chart: chart as ChartRecord,
      chartName: this.shell.chartName(),
      vcsId: this.shell.versionRepoId(),
      assets,
      assetFolders: this.shell.folders(),
      bytes: assets.reduce((sum, [, bytes]) => sum + bytes.length, 0),
      updated: Date.now(),
      viewState: { ...(session.project.viewState ?? {}), lineIndex: this.shell.lineIndex() },
    };
    if (session.mode === 'cloud') {
      record.cloudChart = { ...(session.project.cloudChart ?? {}), chartId: session.chartId, identifier: session.identifier, version: session.version };
    } else if (session.mode === 'shared') {
      record.cloudShare = {
        ...(session.project.cloudShare ?? {}),
        chartId: session.chartId,
        shareId: session.shareId,
        permission: session.permission,
        ownerUid: session.ownerUid,
        identifier: session.identifier,
        version: session.version,
      };
    }
    return record;
  }

  /** Settles once every online save asked for so far has ended, whatever its outcome. */
  savesSettled(): Promise<void> {
    return this.saveChain.then(() => undefined);
  }

  /** The save road of an online session; nothing (undefined) when no session is open. */
  saveCloudSessionNow(): Promise<CloudSaveResult | null> | undefined {
    const session = this.session;
    if (!session) return undefined;
    const shell = this.shell;
    shell.flushNoiseEditor();
    const chart = shell.currentChart();
    const assetsAtStart = new Map(shell.assets());
    shell.signal('save-started');
    shell.emit('editor:save-started');
    if (session.mode === 'collab') {
      if (session.ended !== undefined || !shell.room.active()) {
        // Nothing reaches the room any more: the edits live only in this editor, which stays unsaved.
        const gone = session.ended
          ? sentence`保存失败：已不在联机房间（${session.ended}），修改没有同步给任何人；修改还在编辑器里，建议先导出 KVB`
          : ROOM_LEFT_SAVE_TEXT;
        shell.status(gone);
        shell.notify(gone, 'error', 9000);
        shell.signal('save-failed');
        shell.emit('editor:save-failed');
        return Promise.resolve(null);
      }
      if (shell.room.active() && shell.room.unacknowledged()) {
        const wait = '还有修改没有同步完成，请等同步结束后再保存';
        shell.status(wait);
        shell.notify(wait, 'warning', 5000);
        return Promise.resolve(null);
      }
      shell.markSaved(chart);
      const note = '当前是联机房间内容：修改已实时同步，保存到云端由房主/共享者完成';
      shell.status(note);
      shell.notify(note, 'warning', 7000);
      shell.signal('save-succeeded');
      return Promise.resolve(null);
    }
    const record = this.cloudSessionProjectSnapshot()!;
    const project = session.project;
    shell.status('正在保存到云端…');
    const upload = this.saveChain.then(async () => {
      if (this.session === session && session.project === project) {
        const marker = session.mode === 'cloud' ? 'cloudChart' : 'cloudShare';
        record[marker] = { ...(record[marker] ?? {}), version: session.version };
      }
      const result = await saveCloudSession(record);
      shell.markSaved(chart);
      if (this.session !== session) return result;
      session.project = record;
      if (Number(result.version) > 0) session.version = Number(result.version);
      const marker = session.mode === 'cloud' ? 'cloudChart' : 'cloudShare';
      record[marker] = { ...(record[marker] ?? {}), version: session.version };
      const now = shell.assets();
      shell.setAssetDirty(now.size !== assetsAtStart.size || [...assetsAtStart].some(([path, bytes]) => now.get(path) !== bytes));
      shell.render();
      const preserved = ((result as { preservedParts?: unknown }).preservedParts ?? []) as string[];
      const names = preserved.map((part) => (part === 'music' ? '音乐' : part === 'background' ? '曲绘' : part));
      const later = shell.dirty() || shell.assetDirty();
      const message = `已保存到云端 · ${formatCloudTime(Date.now())}${result.uploaded > 0 ? `（上传 ${result.uploaded} 块）` : '（内容无变化）'}${names.length ? `；${names.join('、')}沿用云端已有版本` : ''}${later ? '；保存开始后的修改尚未保存' : ''}`;
      shell.status(message);
      shell.notify(message, later ? 'warning' : 'success', later ? 6000 : 2800);
      shell.signal('save-succeeded');
      shell.emit('editor:save-succeeded', { message });
      return result;
    });
    this.saveChain = upload.catch(() => undefined);
    return upload.catch((error: unknown) => {
      shell.signal('save-failed');
      shell.emit('editor:save-failed');
      const record = error as { code?: unknown; message?: unknown } | null;
      const own = record?.code === 'share-meta' || record?.code === 'share-guest';
      // A share that has ended never takes a save again: retrying is no use, exporting keeps the edits.
      const ended = session.mode === 'shared' && shareGone(error);
      const message = own
        ? text(record?.message)
        : ended
          ? `云端保存失败：共享已结束（${text(record?.message)}），不能再保存回云端；修改还在编辑器里，建议先导出 KVB`
          : `云端保存失败：${text(record?.message) || '未知错误'}；修改还在编辑器里，请重试`;
      shell.status(message);
      shell.notify(message, 'error', 9000);
      throw error;
    });
  }

  private clearAssetTimer(): void {
    if (this.assetTimer !== null) clearTimeout(this.assetTimer);
    this.assetTimer = null;
  }

  /** (Re)starts the asset autosave of an own or shared cloud chart; other charts are saved by hand. */
  scheduleCloudAssetSave(delay = CLOUD_ASSET_SAVE_MS): void {
    if (!this.onlineRoom()) return;
    this.clearAssetTimer();
    this.assetTimer = setTimeout(() => {
      this.assetTimer = null;
      this.flushCloudAssetSave().catch((error: unknown) => this.shell.reportError(error));
    }, delay);
  }

  async flushCloudAssetSave(): Promise<void> {
    const shell = this.shell;
    if (this.assetSaving || !this.onlineRoom() || !shell.hasDocument() || shell.atHome() || !shell.assetDirty()) return;
    if (shell.room.active() && shell.room.unacknowledged()) {
      // The upload would carry a chart the room has not confirmed yet; wait for the acknowledgements.
      this.scheduleCloudAssetSave(CLOUD_ASSET_RETRY_MS);
      return;
    }
    this.assetSaving = true;
    try {
      await shell.save();
      this.assetWarned = false;
    } catch (error) {
      // The online save already showed its own error; the assets stay in memory, still marked changed.
      if (!this.assetWarned) {
        this.assetWarned = true;
        shell.notify(`素材暂时没能写回云端：${text((error as { message?: unknown } | null)?.message) || '未知错误'}`, 'warning');
      }
    } finally {
      this.assetSaving = false;
    }
  }

  resetCloudConnectionUi(): void {
    this.dropGate();
    this.phase = 'idle';
    this.roomDetail = null;
    this.leaving = false;
    connectionOverlay.endSession();
  }

  endCloudSession(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    this.clearAssetTimer();
    this.resetCloudConnectionUi();
    document.dispatchEvent(new CustomEvent(PLATFORM_CLOUD_SESSION_END_EVENT, { detail: { sessionId: session.project.id || '' } }));
  }
}
