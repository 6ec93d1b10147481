/*
 * Tests the registry through which the assistant runs its tools, and the validator for their
 * arguments. A call names a tool, its arguments are checked against the schema, prepare returns a
 * plan, and the plan's apply runs once the permission mode or an approver lets it. Tests build
 * their own registry, and some watch a list that apply writes to, which shows whether a plan
 * really ran. Denial comes back as a result object, while misuse, cancellation and stale plans
 * reject the promise.
 */
import { describe, expect, it } from 'vitest';
import {
  AgentCommands, agentAbort, agentIndex, agentSchema, agentText, checkAgentSignal, validateAgentValue,
  type AgentAccess, type AgentToolDefinition,
} from '../../src/core/assistant/agent-commands';

/**
 * access is the level of the tool itself and planAccess the level its plan reports; leaving the
 * latter undefined lets the tool's level stand. Passing an applied list lets a test see that apply
 * ran, since the tool adds its name there.
 */
const tool = (name: string, access: AgentAccess, planAccess?: AgentAccess, applied: string[] = []): AgentToolDefinition => ({
  name, description: `工具 ${name}`, access,
  parameters: agentSchema({ line: agentIndex }),
  // void drops the new length that push returns, so apply yields undefined, which execute reports
  // as a null result.
  prepare: async () => ({ access: planAccess, apply: async () => void applied.push(name) }),
});

describe('registration', () => {
  // These rows break the name rule by a capital letter, a leading digit, 65 characters and a
  // hyphen.
  it.each([['Chart_read'], ['1chart'], ['a'.repeat(65)], ['chart-read']])('refuses the name %s', (name) => {
    expect(() => new AgentCommands().register(tool(name, 'read'))).toThrow('命令名无效或重复');
  });

  it('refuses duplicates and bad definitions; a stale removal leaves the new entry alone', () => {
    const commands = new AgentCommands();
    let changes = 0;
    commands.addEventListener('change', () => (changes += 1));
    const remove = commands.register(tool('chart_read', 'read'));
    expect(() => commands.register(tool('chart_read', 'read'))).toThrow('命令名无效或重复');
    // Spreading a valid tool and spoiling one field shows which field is refused. The cast is
    // needed because the type would not allow this level.
    expect(() => commands.register({ ...tool('x_tool', 'read'), access: 'write' as AgentAccess })).toThrow('命令需要权限级别和 prepare');
    expect(() => commands.register({ ...tool('y_tool', 'read'), prepare: undefined as never })).toThrow('命令需要权限级别和 prepare');
    remove();
    commands.register(tool('chart_read', 'edit'), 'mod-a');
    // This handle belongs to the first registration, which is already gone. The name now belongs
    // to mod-a, so a removal by name alone would take out someone else's entry.
    remove();
    expect(commands.entries.get('chart_read')?.owner).toBe('mod-a');
    // Two successful registrations and one real removal make three; the refused registrations and
    // the stale removal fire no event.
    expect(changes).toBe(3);
    expect(Object.isFrozen(commands.entries.get('chart_read'))).toBe(true);
    expect(commands.tools()).toEqual([{ type: 'function', function: { name: 'chart_read', description: '工具 chart_read', parameters: agentSchema({ line: agentIndex }) } }]);
  });
});

describe('approvals by permission mode', () => {
  // [tool level, plan level, modes that ask]
  const table: [AgentAccess, AgentAccess | undefined, string[]][] = [
    ['read', undefined, []],
    ['edit', undefined, ['ask']],
    ['dangerous', undefined, ['ask', 'dangerous']],
    ['edit', 'read', []],
    ['dangerous', 'read', ['ask', 'dangerous']],
    ['read', 'edit', ['ask']],
    ['read', 'dangerous', ['ask', 'dangerous']],
  ];
  // A plan can raise a read tool to edit or dangerous, and it can lower an edit tool to read, but
  // a dangerous tool still asks when its plan says read. The mode 'full' appears in no row, so it
  // must not ask.
  it.each(table)('a %s tool whose plan says %s asks in %j', async (level, plan, asking) => {
    for (const mode of ['ask', 'dangerous', 'full']) {
      const commands = new AgentCommands();
      commands.register(tool('chart_tool', level, plan));
      const asked: string[] = [];
      // The comma expression records the request and then answers true, so the length of asked
      // tells whether the approver was called.
      await commands.execute('chart_tool', {}, { permission: mode, approve: async (request) => (asked.push(request.access), true) });
      expect(asked.length > 0, mode).toBe(asking.includes(mode));
    }
  });

  it('denies without an approver or on refusal, and refuses a stale plan after approval', async () => {
    const applied: string[] = [];
    const commands = new AgentCommands();
    commands.register(tool('chart_edit', 'edit', undefined, applied));
    const denied = { ok: false, denied: true, message: '用户拒绝了此操作；不得换命令绕过拒绝。' };
    // With no mode given, an edit needs approval, and a missing approver counts as a refusal.
    expect(await commands.execute('chart_edit', {})).toEqual(denied);
    expect(await commands.execute('chart_edit', {}, { approve: () => false })).toEqual(denied);
    let live = true;
    // The approver turns live off and then says yes, so the guard has to be consulted after the
    // answer. Checking it just beforehand would let the plan run on a state that had changed while
    // the user decided.
    await expect(
      commands.execute('chart_edit', {}, { approve: async () => ((live = false), true), guard: () => live }),
    ).rejects.toThrow('编辑器状态已变化或命令已卸载，请重新读取后生成方案');
    expect(applied).toEqual([]);
    expect(await commands.execute('chart_edit', {}, { permission: 'full' })).toEqual({ ok: true, result: null });
    expect(applied).toEqual(['chart_edit']);
  });

  it('runs one call at a time and frees the registry afterwards', async () => {
    const commands = new AgentCommands();
    commands.register(tool('chart_edit', 'edit'));
    let approve!: (answer: boolean) => void;
    // Storing the resolver outside keeps the first call waiting for its approval until the test
    // answers.
    const first = commands.execute('chart_edit', {}, { approve: () => new Promise<boolean>((resolve) => (approve = resolve)) });
    // These two turns of the microtask queue let the first call get past prepare and reach the
    // approver, which is what assigns approve.
    await Promise.resolve();
    await Promise.resolve();
    // Full permission does not help here: the registry stays taken while a call waits for its
    // answer.
    await expect(commands.execute('chart_edit', {}, { permission: 'full' })).rejects.toThrow('已有命令执行中');
    approve(true);
    await expect(first).resolves.toEqual({ ok: true, result: null });
    await expect(commands.execute('chart_edit', {}, { permission: 'full' })).resolves.toMatchObject({ ok: true });
  });

  it('checks mode, name, arguments and cancellation', async () => {
    const commands = new AgentCommands();
    commands.register(tool('chart_edit', 'edit'));
    await expect(commands.execute('chart_edit', {}, { permission: 'all' })).rejects.toThrow('权限模式无效');
    await expect(commands.execute('nope', {})).rejects.toThrow('命令不存在：nope');
    // The empty arguments used elsewhere pass because line is optional, but a key outside the
    // schema is refused.
    await expect(commands.execute('chart_edit', { extra: 1 })).rejects.toThrow('arguments.extra 是未知参数');
    const controller = new AbortController();
    controller.abort();
    await expect(commands.execute('chart_edit', {}, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError', message: '任务已停止' });
    expect(() => checkAgentSignal()).not.toThrow();
    expect(agentAbort()).toMatchObject({ name: 'AbortError', message: '任务已停止' });
  });
});

describe('argument validation', () => {
  // nested(2) is an array schema whose items are arrays of anything, and deepValue(2) is the
  // matching [[0]]. Equal depths make the validator walk the whole way down.
  const nested = (depth: number): Record<string, unknown> => (depth ? { type: 'array', items: nested(depth - 1) } : {});
  const deepValue = (depth: number): unknown => (depth ? [deepValue(depth - 1)] : 0);
  // Several rows sit one past a limit: 10001 items, 100001 characters, and 2 ** 53, the first
  // integer outside the range Number.isSafeInteger accepts. The constructor row checks that an
  // inherited name does not pass for a declared parameter, and list[1] shows the path leading to
  // the faulty element.
  it.each([
    [{ a: 1 }, agentSchema({}, []), 'arguments.a 是未知参数'],
    [{}, agentSchema({ a: agentText }, ['a']), 'arguments.a 为必填项'],
    [Array(10001).fill(0), { type: 'array' }, 'arguments 数组长度无效'],
    ['x'.repeat(100001), agentText, 'arguments 文本无效'],
    [1.5, { type: 'integer' }, 'arguments 数值无效'],
    [2 ** 53, { type: 'integer' }, 'arguments 数值无效'],
    ['1', { type: 'number' }, 'arguments 数值无效'],
    [-1, agentIndex, 'arguments 数值无效'],
    [2, { enum: [1] }, 'arguments 不在允许值中'],
    [null, { type: 'object' }, 'arguments 必须为对象'],
    ['yes', { type: 'boolean' }, 'arguments 必须为布尔值'],
    [{ list: [1, 'a'] }, agentSchema({ list: { type: 'array', items: { type: 'number' } } }), 'arguments.list[1] 数值无效'],
    [true, { anyOf: [{ type: 'number' }, agentText] }, 'arguments 不符合允许的参数类型'],
    [{ constructor: 1 }, agentSchema({}), 'arguments.constructor 是未知参数'],
    [deepValue(42), nested(42), '参数嵌套过深'],
  ])('refuses %#', (value, schema, message) => {
    expect(() => validateAgentValue(value, schema)).toThrow(message);
  });

  // The value nested 100 deep passes because its schema has no items, so there is nothing to
  // descend into; depth counts where the schema is followed. With no schema the value is accepted
  // as it is.
  it.each([
    [1.0, { enum: [1] }],
    [1.5, { type: 'number' }],
    [deepValue(100), { type: 'array' }],
    [2, { anyOf: [agentText, { type: 'integer' }] }],
    [{ x: 'anything' }, undefined],
  ])('accepts %#', (value, schema) => {
    expect(() => validateAgentValue(value, schema)).not.toThrow();
  });
});
