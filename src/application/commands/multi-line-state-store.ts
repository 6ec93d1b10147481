/**
 * The multi-line workspace of each project, kept on this device: the open session's state is written
 * under the project's identity whenever it changes and restored when the project is opened again.
 */
import type { PreferenceStore } from '../../platform/storage/local-preferences';
import { compileLineExpression, multiLineState, setMultiLineState, type MultiLineSession, type MultiLineState } from './multi-line-edit';

export const MULTI_LINE_KEY_PREFIX = 'sarvo-project-multi-line-v1:';
/** The identities written so far, so that those of deleted projects can be dropped. */
export const MULTI_LINE_INDEX_KEY = 'sarvo-project-multi-line-v1-index';

type ChangeSource = MultiLineSession & Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The state as stored, or null when it is not one; an expression that no longer compiles is dropped. */
export function validMultiLineState(value: unknown, chart: MultiLineSession['chart']): Partial<MultiLineState> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const state = value as Partial<MultiLineState> & { expression?: unknown };
  if (!Array.isArray(state.indices)) return null;
  let expression = '';
  if (typeof state.expression === 'string' && state.expression !== '') {
    try {
      compileLineExpression(state.expression, chart.judgeLineList?.length ?? 0, chart);
      expression = state.expression;
    } catch {
      expression = '';
    }
  }
  return { ...state, expression };
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export class MultiLineStateStore {
  readonly storage: PreferenceStore;
  readonly onError: (error: unknown) => void;
  /** The identities that still exist (library project ids); null while unknown, and nothing is dropped. */
  readonly liveIdentities: () => ReadonlySet<string> | null;
  session: ChangeSource | null = null;
  key = '';
  signature: string | null = null;
  private readonly listener = () => this.capture();
  /** Identities used in this page's life; a list of live ids read earlier may not know them yet. */
  private readonly used = new Set<string>();

  constructor(storage: PreferenceStore, onError: (error: unknown) => void, liveIdentities: () => ReadonlySet<string> | null = () => null) {
    this.storage = storage;
    this.onError = onError;
    this.liveIdentities = liveIdentities;
  }

  attach(session: ChangeSource, identity: string, fallback?: unknown): void {
    this.detach();
    this.session = session;
    this.key = MULTI_LINE_KEY_PREFIX + identity;
    this.used.add(identity);
    this.signature = null;
    const stored = validMultiLineState(parse(this.read(this.key)), session.chart);
    const state = stored ?? validMultiLineState(fallback, session.chart);
    if (state) setMultiLineState(session, state);
    session.addEventListener('change', this.listener);
    this.capture();
  }

  capture(): void {
    const session = this.session;
    if (!session) return;
    const state = multiLineState(session);
    const signature = JSON.stringify(state.expression ? { ...state, indices: [] } : state);
    if (signature === this.signature) return;
    try {
      this.storage.setItem(this.key, JSON.stringify(state));
      this.signature = signature;
      this.prune();
    } catch (error) {
      this.onError(error);
    }
  }

  rekey(identity: string): void {
    if (!this.session) return;
    const key = MULTI_LINE_KEY_PREFIX + identity;
    if (key === this.key) return;
    this.key = key;
    this.used.add(identity);
    this.signature = null;
    this.capture();
  }

  detach(): void {
    const session = this.session;
    if (!session) return;
    this.capture();
    session.removeEventListener('change', this.listener);
    this.session = null;
  }

  private read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  /** Records the current key and drops the values of identities that no longer exist. */
  private prune(): void {
    const listed = parse(this.read(MULTI_LINE_INDEX_KEY));
    const identities = new Set(Array.isArray(listed) ? listed.filter((entry): entry is string => typeof entry === 'string') : []);
    identities.add(this.key.slice(MULTI_LINE_KEY_PREFIX.length));
    const live = this.liveIdentities();
    if (live) {
      for (const identity of identities) {
        if (this.used.has(identity) || live.has(identity)) continue;
        this.storage.removeItem(MULTI_LINE_KEY_PREFIX + identity);
        identities.delete(identity);
      }
    }
    this.storage.setItem(MULTI_LINE_INDEX_KEY, JSON.stringify([...identities]));
  }
}
