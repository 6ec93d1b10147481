/*
 * Tests the `editor_api` tool together with its name filter `privateName` and its result reducer
 * `snapshot`. The tool tests put a `Widget` on the rig's facade as `linePanel`, and the tool
 * reaches it by that key. Reads should leave `rig.approvals` empty, while a call or set should
 * leave one dangerous request there. The workspace stub supplies file bytes and a hash that a test
 * can change while an approval is pending.
 */
import { describe, expect, it } from 'vitest';
import { AgentCommands } from '../../src/core/assistant/agent-commands';
import { componentTool, privateName, snapshot } from '../../src/application/assistant/agent-component-tools';
import { editorRig } from './agent-editor-rig';

/**
 * Has one member for each case the tool tells apart: plain data, hidden names, a read-only
 * property, a getter without setter, a setter without getter, and sync and async methods.
 */
class Widget {
  count = 1;
  apiKey = 'k';
  userToken = 't';
  __hidden = 1;
  readonly fixed = 2;
  /**
   * Keeps the files that reached `take`, so a test can prove that a refused call did not run it.
   */
  received: unknown[] = [];
  get total(): number {
    return this.count * 10;
  }
  set level(value: number) {
    this.count = value;
  }
  bump(by: number): number {
    this.count += by;
    return this.count;
  }
  async take(file: File): Promise<string> {
    this.received.push(file);
    return `${file.name}:${file.size}`;
  }
}

/**
 * The hash depends on `version` alone, so `bump` makes a file look rewritten although its bytes
 * stay the same. `stat` answers null for an unknown path.
 */
function workspace(files: Map<string, Uint8Array>) {
  let version = 0;
  return {
    bump: () => { version += 1; },
    stat: async (path: string) => (files.has(path) ? { kind: 'file', path, bytes: files.get(path)!.length, hash: `h${version}` } : null),
    read: async (path: string) => files.get(path)!,
  };
}

function rigWith(store = workspace(new Map([['in/song.ogg', new Uint8Array([1, 2, 3])]]))) {
  const rig = editorRig(undefined, { workspace: store });
  const widget = new Widget();
  // TypeScript's `readonly` is gone at run time, so the property must be locked here; otherwise
  // `fixed` would be reported as writable and the refusal to set it would not occur.
  Object.defineProperty(widget, 'fixed', { writable: false });
  rig.facade.linePanel = widget;
  return { rig, widget, store };
}

describe('private names', () => {
  // Upper case and separators do not get a name past the filter. `apixkey` is hidden and
  // `apiXYkey` is not, so one character between the two words is tolerated but not two. `keys` and
  // `agents` show that `key` and `agent` must match the whole name.
  it.each([
    ['key', true], ['RAW', true], ['agent', true], ['constructor', true], ['__proto__', true], ['__x', true], ['userPassword', true],
    ['authToken', true], ['apiKey', true], ['api_key', true], ['API-KEY', true], ['apixkey', true], ['apiXYkey', false], ['keys', false],
    ['count', false], ['agents', false],
  ])('%s: %s', (name, hidden) => expect(privateName(name)).toBe(hidden));
});

describe('snapshots', () => {
  it('marks repeated objects, cuts long texts and lists, and describes binary and collections', () => {
    const shared = { a: 1 };
    // The second mention becomes a marker even though there is no cycle here; being seen once
    // before is enough.
    expect(snapshot({ first: shared, second: shared })).toEqual({ first: { a: 1 }, second: '[引用]' });
    expect(snapshot('x'.repeat(12001))).toBe(`${'x'.repeat(12000)}…`);
    // A list that is too long turns into an object that still gives the real length, 31, beside
    // the first 30 items.
    const list = snapshot(Array.from({ length: 31 }, (_, i) => i)) as { length: number; items: unknown[] };
    expect([list.length, list.items.length]).toEqual([31, 30]);
    // The `token` entry vanishes entirely instead of being masked, so its name does not show
    // either.
    expect(snapshot({ bytes: new Uint8Array(4), map: new Map([[1, 2]]), fn: () => 1, token: 'x' }))
      .toEqual({ bytes: { type: 'Uint8Array', bytes: 4 }, map: { type: 'Map', size: 1 }, fn: 'function' });
    // Three levels are expanded; the object under `c` shrinks to its type and key names. The
    // filter applies to those names too, which is why `secret` is missing.
    expect(snapshot({ a: { b: { c: { d: 1, secret: 2 } } } })).toEqual({ a: { b: { c: { type: 'Object', keys: ['d'] } } } });
  });
});

describe('editor_api', () => {
  it('describes the components the facade holds and their public members, without approval', async () => {
    const { rig } = rigWith();
    const { targets } = await rig.ok('editor_api', { action: 'describe' });
    expect(targets).toContain('session');
    expect(targets).toContain('linePanel');
    const { members } = await rig.ok('editor_api', { action: 'describe', target: 'linePanel' });
    const byName = new Map((members as { name: string; kind: string; writable: boolean }[]).map((member) => [member.name, member]));
    expect(byName.get('count')).toEqual({ name: 'count', kind: 'property', writable: true });
    expect(byName.get('fixed')).toMatchObject({ writable: false });
    expect(byName.get('total')).toEqual({ name: 'total', kind: 'accessor', writable: false });
    expect(byName.get('level')).toMatchObject({ writable: true });
    expect(byName.get('bump')).toMatchObject({ kind: 'method' });
    for (const hidden of ['apiKey', 'userToken', '__hidden', 'constructor']) expect(byName.has(hidden)).toBe(false);
    expect(await rig.ok('editor_api', { action: 'get', target: 'linePanel', member: 'count' })).toBe(1);
    expect(rig.approvals).toHaveLength(0);
  });

  // These refusals come before the user is asked, as the empty approval list shows. That includes
  // the missing workspace file, so file references are looked up ahead of the approval.
  it.each([
    [{ action: 'describe', target: 'agent' }, '组件不存在；先 describe 查询 target'],
    [{ action: 'describe', target: 'raw' }, '组件不存在；先 describe 查询 target'],
    [{ action: 'get', target: 'linePanel', member: 'apiKey' }, '组件成员不可用'],
    [{ action: 'call', target: 'linePanel', member: 'constructor' }, '组件成员不可用'],
    [{ action: 'get', target: 'linePanel', member: 'total' }, 'get 只读取数据属性；访问器需查阅源码或使用专用命令'],
    [{ action: 'get', target: 'linePanel', member: 'bump' }, 'get 只读取数据属性；访问器需查阅源码或使用专用命令'],
    [{ action: 'call', target: 'linePanel', member: 'count' }, '成员不是方法'],
    [{ action: 'set', target: 'linePanel', member: 'fixed', value: 1 }, '属性不可写'],
    [{ action: 'set', target: 'linePanel', member: 'total', value: 1 }, '属性不可写'],
    [{ action: 'set', target: 'linePanel', member: 'bump', value: 1 }, '属性不可写'],
    [{ action: 'call', target: 'linePanel', member: 'take', arguments: [{ $workspaceFile: 'none.ogg' }] }, '工作区文件不存在'],
  ])('refuses %j', async (args, message) => {
    const { rig } = rigWith();
    await expect(rig.run('editor_api', args)).rejects.toThrow(message);
    expect(rig.approvals).toHaveLength(0);
  });

  it('calls a method and sets a member as dangerous operations, adding no undo step', async () => {
    const { rig, widget } = rigWith();
    expect(await rig.ok('editor_api', { action: 'call', target: 'linePanel', member: 'bump', arguments: [4] }))
      .toEqual({ target: 'linePanel', member: 'bump', result: 5 });
    // `level` has no getter and therefore no readable value; the answer carries the text
    // 'undefined'. The write itself shows in `count`, which goes from 5 to 9.
    expect(await rig.ok('editor_api', { action: 'set', target: 'linePanel', member: 'level', value: 9 }))
      .toEqual({ target: 'linePanel', member: 'level', result: 'undefined' });
    expect(widget.count).toBe(9);
    expect(rig.approvals.map((request) => [request.access, request.summary])).toEqual([['dangerous', '调用 linePanel.bump'], ['dangerous', '修改 linePanel.level']]);
    expect(rig.labels()).toHaveLength(0);
  });

  it('passes a workspace file as a file object, and refuses one rewritten during the approval', async () => {
    const { rig, widget, store } = rigWith();
    const args = { action: 'call', target: 'linePanel', member: 'take', arguments: [{ $workspaceFile: 'in/song.ogg', type: 'audio/ogg' }] };
    expect((await rig.ok('editor_api', args)).result).toBe('song.ogg:3');
    expect((widget.received[0] as File).type).toBe('audio/ogg');
    expect((rig.approvals[0].details as { files: { path: string }[] }).files[0].path).toBe('in/song.ogg');
    // The callback runs while the approval is pending, so the hash moves from h0 to h1 after the
    // file was first looked up. Approval alone must not be enough: `received` stays at the one
    // file from the earlier call.
    await expect(rig.run('editor_api', args, () => {
      store.bump();
      return true;
    })).rejects.toThrow('工作区文件已变化，请重新读取');
    expect(widget.received).toHaveLength(1);
  });

  it('refuses a file reference without a workspace and nesting beyond 30 levels', async () => {
    const rig = editorRig();
    rig.facade.linePanel = new Widget();
    // A separate registry is needed because the rig has already registered `editor_api`, and a
    // name can be registered once per registry.
    const bare = new AgentCommands();
    bare.register(componentTool(rig.facade, null));
    await expect(bare.execute('editor_api', { action: 'call', target: 'linePanel', member: 'take', arguments: [{ $workspaceFile: 'a' }] }, { permission: 'full' }))
      .rejects.toThrow('文件工作区不可用');
    let deep: unknown = 1;
    // Wraps the number in 32 arrays, two more than the limit of 30.
    for (let i = 0; i < 32; i++) deep = [deep];
    await expect(rig.run('editor_api', { action: 'call', target: 'linePanel', member: 'bump', arguments: [deep] })).rejects.toThrow();
  });
});
