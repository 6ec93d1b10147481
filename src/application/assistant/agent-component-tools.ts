/**
 * `editor_api`: the model's low-level entry into the editor's live components. It lists components and
 * their members, reads data members, and, as dangerous operations, calls methods and sets members with
 * the component's own behaviour; it adds no undo step of its own. Private names never cross.
 */
import { agentSchema, type AgentCommands, type AgentToolDefinition } from '../../core/assistant/agent-commands';
import { anySchema, enumSchema, listSchema, readPlan, textSchema, type AgentEditorFacade } from './agent-editor-context';

/**
 * Each entry is a property name looked up on the editor facade. Adding one opens all its members
 * that pass `privateName` to describe, get, call and set, so this list decides how far the tool
 * reaches.
 */
export const AGENT_COMPONENTS: readonly string[] = Object.freeze([
  'session', 'timeline', 'preview', 'realtimePreview', 'audio', 'audioSources', 'audioAnalysis', 'audioOnsets', 'noiseEditor',
  'globalEvents', 'globalEventRegistry', 'linePanel', 'trajectoryPanel', 'textLinesPanel', 'noiseFitPanel', 'noiseTrackingPanel',
  'multiEdit', 'batchControls', 'collaboration', 'noteSkins', 'editorSkins', 'versionControl',
]);

export const NO_COMPONENT = '组件不存在；先 describe 查询 target';
export const NO_MEMBER = '组件成员不可用';
export const GET_DATA_ONLY = 'get 只读取数据属性；访问器需查阅源码或使用专用命令';
export const NOT_METHOD = '成员不是方法';
export const NOT_WRITABLE = '属性不可写';
export const TOO_DEEP = '参数嵌套过深';
export const NO_WORKSPACE = '文件工作区不可用';
export const NO_WORKSPACE_FILE = '工作区文件不存在';
export const WORKSPACE_FILE_CHANGED = '工作区文件已变化，请重新读取';
/**
 * Counted in UTF-16 units: a string of 12000 passes whole, and one of 12001 is cut to 12000 plus
 * an ellipsis.
 */
const TEXT_LIMIT = 12000;
/**
 * Depth 30 is still accepted and 31 throws. For a call the argument list itself is depth 0, so
 * each argument starts at depth 1.
 */
const MAX_DEPTH = 30;

/** The file workspace as this tool uses it: a stat with a content hash, and the bytes. */
export interface AgentComponentWorkspace {
  stat(path: string): Promise<{ kind: string; hash?: string } | null | undefined>;
  read(path: string): Promise<Uint8Array>;
}

/** Keys, tokens, credentials, the assistant itself and the way to a class stay out of reach. */
export function privateName(name: string): boolean {
  const lower = name.toLowerCase();
  // These match only as whole names, so `Key` is refused while `keyframes` passes.
  if (lower === 'key' || lower === 'raw' || lower === 'agent' || lower === 'constructor' || lower === 'prototype') return true;
  if (name.startsWith('__')) return true;
  // These match anywhere in the name, so a harmless `tokenCount` is hidden as well.
  if (/password|passwd|secret|token|authorization|credential/.test(lower)) return true;
  // The dot allows one optional character, which covers `apiKey`, `api_key` and `api-key`.
  return /api.?key/.test(lower);
}

interface Member {
  name: string;
  descriptor: PropertyDescriptor;
}

/** Every named member up the inheritance chain (the generic object root left out), nearest first. */
export function properties(target: object): Map<string, Member> {
  const table = new Map<string, Member>();
  for (let owner: object | null = target; owner && owner !== Object.prototype; owner = Object.getPrototypeOf(owner)) {
    for (const name of Object.getOwnPropertyNames(owner)) {
      // The first owner to define a name wins, as in ordinary property lookup, so an override
      // hides the inherited member.
      if (table.has(name) || privateName(name)) continue;
      // Reading the descriptor instead of the value keeps getters from running while members are
      // listed.
      const descriptor = Object.getOwnPropertyDescriptor(owner, name);
      if (descriptor) table.set(name, { name, descriptor });
    }
  }
  return table;
}

const className = (value: object): string => {
  const name = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)?.constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'object';
};

/**
 * Private names are filtered out before the cut, so they don't use up places in `count`.
 */
const publicKeys = (value: object, count: number): string[] => Object.keys(value).filter((key) => !privateName(key)).slice(0, count);

/** The model's view of a value; every object met before in one snapshot answers "[引用]". */
export function snapshot(value: unknown, depth = 0, seen = new Set<object>()): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value === 'string') return value.length > TEXT_LIMIT ? `${value.slice(0, TEXT_LIMIT)}…` : value;
  // Undefined, functions, symbols and bigints are answered by their type name, for example
  // "function".
  if (typeof value !== 'object') return typeof value;
  // `seen` is not unwound on the way back up, so this catches shared objects as well as cycles: in
  // `{a: p, b: p}`, `p` is written out under `a` and is a reference under `b`.
  if (seen.has(value)) return '[引用]';
  seen.add(value);
  // Blobs, buffers, collections and elements must be recognised before the generic branches, which
  // would list their own keys instead of a short summary. The `typeof` guard lets the code run
  // where the global doesn't exist.
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    return { type: value.type, bytes: value.size, name: (value as { name?: unknown }).name ?? null };
  }
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return { type: className(value), bytes: value.byteLength };
  if (value instanceof Map || value instanceof Set) return { type: className(value), size: value.size };
  if (typeof Element !== 'undefined' && value instanceof Element) return { element: value.tagName, id: value.id };
  // With the root at depth 0, objects three levels down are reduced to a class name and up to 30
  // keys. Primitives returned earlier, so they still appear in full at that level.
  if (depth >= 3) return { type: className(value), keys: publicKeys(value, 30) };
  // The real length goes along with the items: an array of 100 gives `length: 100` and its first
  // 30 entries.
  if (Array.isArray(value)) return { length: value.length, items: value.slice(0, 30).map((item) => snapshot(item, depth + 1, seen)) };
  const out: Record<string, unknown> = {};
  for (const key of publicKeys(value, 40)) {
    const descriptor = Object.getOwnPropertyDescriptor(value, key);
    out[key] = descriptor && (descriptor.get || descriptor.set) ? '[访问器]' : snapshot(descriptor?.value, depth + 1, seen);
  }
  return out;
}

type Resolved = { value: unknown; files: { path: string; stat: { kind: string; hash?: string } }[] };

/** Workspace file references turned into file objects; the stat of each is kept to check before the call. */
async function resolveFiles(value: unknown, workspace: AgentComponentWorkspace | null | undefined, depth = 0, files: Resolved['files'] = []): Promise<unknown> {
  // Besides limiting size, this ends the recursion for a value that contains itself.
  if (depth > MAX_DEPTH) throw new Error(TOO_DEEP);
  if (value === null || typeof value !== 'object') return value;
  const reference = value as { $workspaceFile?: unknown; name?: unknown; type?: unknown };
  // An object with this key is replaced as a whole; besides the path, only its `name` and `type`
  // are used.
  if (typeof reference.$workspaceFile === 'string') {
    if (!workspace) throw new Error(NO_WORKSPACE);
    const path = reference.$workspaceFile;
    const stat = await workspace.stat(path);
    if (!stat || stat.kind !== 'file') throw new Error(NO_WORKSPACE_FILE);
    const bytes = await workspace.read(path);
    files.push({ path, stat });
    // Without a given name the last path segment is used, so `audio/intro/song.ogg` becomes
    // `song.ogg`.
    const name = typeof reference.name === 'string' ? reference.name : path.split('/').pop() ?? path;
    // `slice()` copies exactly the viewed bytes. Taking `bytes.buffer` directly could bring in the
    // rest of a larger buffer that the array is only a window on.
    return new File([bytes.slice().buffer], name, typeof reference.type === 'string' ? { type: reference.type } : {});
  }
  // All branches push into the same `files` array, in whatever order their reads finish. That is
  // enough, because `apply` checks every entry regardless of order.
  if (Array.isArray(value)) return Promise.all(value.map((item) => resolveFiles(item, workspace, depth + 1, files)));
  const entries = await Promise.all(Object.entries(value).map(async ([key, item]) => [key, await resolveFiles(item, workspace, depth + 1, files)] as const));
  const out: Record<string, unknown> = {};
  // Defining the property creates an own key even for `__proto__`, where plain assignment would
  // change the prototype of `out`.
  for (const [key, item] of entries) Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
  return out;
}

export function componentTool(editor: AgentEditorFacade, workspace?: AgentComponentWorkspace | null): AgentToolDefinition {
  const facade = editor as unknown as Record<string, unknown>;
  const component = (name: unknown): object => {
    // The list is checked before the facade is touched, so other facade properties can't be named
    // as a target. A listed component that is currently absent ends in the same error as an
    // unknown name.
    const value = typeof name === 'string' && AGENT_COMPONENTS.includes(name) ? facade[name] : undefined;
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) throw new Error(NO_COMPONENT);
    return value as object;
  };
  return {
    name: 'editor_api',
    description: '通用的底层编辑器组件入口，只用于没有专用命令的功能。describe 列出可用 target 及其已有方法与属性，get 读取数据属性，call 调用已有方法，set 修改已有可写属性；' +
      '修改与调用按危险操作审批，行为与原生方法完全一致，不保证可撤销。先用 editor_source 查明参数与含义，优先使用结构化命令。' +
      'arguments 或 value 中的 {"$workspaceFile": 路径, name?, type?} 由宿主转成本地文件对象，可交给原生导入方法，不向模型发送二进制数据。凭据、AI 助手自身、类构造器与任意全局对象不可访问。',
    access: 'read',
    parameters: agentSchema({
      action: enumSchema('describe', 'get', 'set', 'call'), target: textSchema(100), member: textSchema(200),
      arguments: listSchema(anySchema, 40), value: anySchema,
    }, ['action']),
    // Describe and get are answered with a read plan. Call and set are fully checked here and
    // their files loaded, but the component is not changed until `apply` runs.
    async prepare(args) {
      const action = args.action as string;
      if (action === 'describe' && args.target === undefined) {
        const targets = AGENT_COMPONENTS.filter((name) => facade[name] !== null && (typeof facade[name] === 'object' || typeof facade[name] === 'function'));
        return readPlan(() => ({ targets }));
      }
      const target = args.target as string;
      const object = component(target);
      const table = properties(object);
      if (action === 'describe') {
        const members = [...table.values()].map(({ name, descriptor }) => ({
          name,
          kind: descriptor.get ? 'accessor' : typeof descriptor.value === 'function' ? 'method' : 'property',
          writable: descriptor.get || descriptor.set ? Boolean(descriptor.set) : descriptor.writable === true,
        }));
        return readPlan(() => ({ target, members }));
      }
      const memberName = typeof args.member === 'string' ? args.member : '';
      // A private name gets the same answer as one that doesn't exist.
      const member = privateName(memberName) ? undefined : table.get(memberName);
      if (!member) throw new Error(NO_MEMBER);
      const { descriptor } = member;
      const accessor = Boolean(descriptor.get || descriptor.set);
      if (action === 'get') {
        if (accessor || typeof descriptor.value === 'function') throw new Error(GET_DATA_ONLY);
        // The snapshot is taken while preparing, so the plan answers with the value as it was at
        // that moment.
        const answer = snapshot(descriptor.value);
        return readPlan(() => answer);
      }
      if (action === 'call' && (accessor || typeof descriptor.value !== 'function')) throw new Error(NOT_METHOD);
      // An accessor needs a setter. A data property must be writable and must not hold a function,
      // so `set` can't replace a method.
      if (action === 'set' && !(accessor ? descriptor.set : descriptor.writable && typeof descriptor.value !== 'function')) throw new Error(NOT_WRITABLE);
      const files: Resolved['files'] = [];
      const resolved = action === 'call'
        ? await resolveFiles(Array.isArray(args.arguments) ? args.arguments : [], workspace, 0, files)
        : await resolveFiles(args.value, workspace, 0, files);
      const session = editor.session;
      // An accessor is not read, since that would run its getter. For a call this holds the method
      // itself, so `valid` also notices when the method has been replaced.
      const seenValue = accessor ? undefined : (object as Record<string, unknown>)[memberName];
      return {
        access: 'dangerous',
        summary: `${action === 'call' ? '调用' : '修改'} ${target}.${memberName}`,
        details: { ...args, files: files.map((file) => ({ path: file.path, ...file.stat })), undoable: '由原生方法决定' },
        // The plan holds only while the session and the component are the same objects as when it
        // was prepared and, for data members and methods, the member still has the same value.
        valid: () => editor.session === session && facade[target] === object
          && (accessor || (object as Record<string, unknown>)[memberName] === seenValue),
        apply: async () => {
          // All files are checked before the member is touched, so one changed file stops the
          // operation with the component as it was. The member receives the bytes read during
          // preparation, not a fresh read.
          for (const file of files) {
            const now = await workspace?.stat(file.path);
            if (!now || now.hash !== file.stat.hash) throw new Error(WORKSPACE_FILE_CHANGED);
          }
          const record = object as Record<string, unknown>;
          let result: unknown;
          if (action === 'call') {
            // The component is passed as `this`, as in a normal method call, and a returned
            // promise is awaited so that the model sees its outcome.
            result = await (record[memberName] as (...values: unknown[]) => unknown).apply(object, resolved as unknown[]);
          } else {
            record[memberName] = resolved;
            // The member is read back because a setter may store something other than what it was
            // given.
            result = record[memberName];
          }
          editor.render?.();
          editor.invalidate();
          return { target, member: memberName, result: snapshot(result) };
        },
      };
    },
  };
}

/** Registers `editor_api`; the tool set calls it last. */
export function registerAgentComponentTools(commands: AgentCommands, editor: AgentEditorFacade, workspace?: AgentComponentWorkspace | null): void {
  commands.register(componentTool(editor, workspace));
}
