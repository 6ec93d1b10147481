/** The assistant's tool registry: access levels, argument validation, approvals and the two-phase call. */
import { agentAbort, checkAgentSignal } from './agent-abort';

export { agentAbort, checkAgentSignal };

export type AgentAccess = 'read' | 'edit' | 'dangerous';
export type AgentPermission = 'ask' | 'dangerous' | 'full';

export const AGENT_PERMISSIONS: readonly AgentPermission[] = Object.freeze(['ask', 'dangerous', 'full']);
export const AGENT_API_VERSION = 1;
const ACCESS_LEVELS: readonly string[] = ['read', 'edit', 'dangerous'];
const TOOL_NAME = /^[a-z][a-z0-9_]{0,63}$/;
export const AGENT_DENIED_MESSAGE = '用户拒绝了此操作；不得换命令绕过拒绝。';
export const AGENT_STALE_MESSAGE = '编辑器状态已变化或命令已卸载，请重新读取后生成方案';

export type AgentSchema = Record<string, unknown>;

/**
 * What `prepare` hands back: a description for the approval and the `apply` that carries the work
 * out. `execute` calls `valid` after the approval, just before `apply`, so it should test whether
 * the state the plan was built on still holds.
 */
export interface AgentToolPlan {
  summary?: string;
  details?: unknown;
  access?: AgentAccess;
  valid?: () => boolean;
  apply(options: { signal?: AbortSignal; permission: AgentPermission }): Promise<unknown> | unknown;
}

export interface AgentToolDefinition {
  name: string;
  description: string;
  parameters?: AgentSchema;
  access: AgentAccess;
  prepare(args: Record<string, unknown>, options: { signal?: AbortSignal }): Promise<AgentToolPlan> | AgentToolPlan;
  [field: string]: unknown;
}

export interface AgentToolEntry extends AgentToolDefinition {
  readonly owner: string;
}

export interface AgentApprovalRequest {
  command: string;
  owner: string;
  access: AgentAccess;
  summary: string;
  details: unknown;
}

export type AgentApprover = (request: AgentApprovalRequest, signal?: AbortSignal) => Promise<boolean> | boolean;

/**
 * A refusal is returned as a value so the caller can pass the message on. Invalid arguments, stale
 * state and cancellation throw instead.
 */
export type AgentCallOutcome = { ok: true; result: unknown } | { ok: false; denied: true; message: string };

export interface AgentExecuteOptions {
  permission?: string;
  approve?: AgentApprover;
  signal?: AbortSignal;
  guard?: () => boolean;
}

export interface AgentFunctionTool {
  type: 'function';
  function: { name: string; description: string; parameters?: AgentSchema };
}

/**
 * With `additionalProperties` false, the validator refuses any argument not listed in
 * `properties`.
 */
export function agentSchema(properties: Record<string, AgentSchema> = {}, required: readonly string[] = []): AgentSchema {
  return { type: 'object', properties, required: [...required], additionalProperties: false };
}
export const agentText: AgentSchema = Object.freeze({ type: 'string' });
export const agentNumber: AgentSchema = Object.freeze({ type: 'number' });
export const agentIndex: AgentSchema = Object.freeze({ type: 'integer', minimum: 0 });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function fail(path: string, phrase: string): never {
  throw new Error(`${path} ${phrase}`);
}

/** Checks a value against the schema subset tools declare; throws the first violation. */
export function validateAgentValue(value: unknown, schema: AgentSchema = {}, path = 'arguments', depth = 0): void {
  // Each step into a property, an array item or an `anyOf` alternative adds one, which bounds the
  // recursion.
  if (depth > 40) fail(path, '参数嵌套过深');
  // Passing one alternative does not finish the check: `enum` and `type` beside `anyOf` must hold
  // as well. The alternatives' own errors are dropped in favour of one general message.
  if (Array.isArray(schema.anyOf)) {
    let passed = false;
    for (const alternative of schema.anyOf) {
      try {
        validateAgentValue(value, isRecord(alternative) ? alternative : {}, path, depth + 1);
        passed = true;
        break;
      } catch {
        // the next alternative may fit
      }
    }
    if (!passed) fail(path, '不符合允许的参数类型');
  }
  if (Array.isArray(schema.enum)) {
    // Compares JSON text, so 1 and "1" differ, and an object option matches only with its keys in
    // the same order.
    const text = JSON.stringify(value);
    if (!schema.enum.some((option) => JSON.stringify(option) === text)) fail(path, '不在允许值中');
  }
  switch (schema.type) {
    case 'object': {
      if (!isRecord(value)) fail(path, '必须为对象');
      const required = Array.isArray(schema.required) ? schema.required : [];
      for (const name of required) {
        if (typeof name === 'string' && !Object.hasOwn(value, name)) fail(`${path}.${name}`, '为必填项');
      }
      const properties = isRecord(schema.properties) ? schema.properties : {};
      for (const key of Object.keys(value)) {
        // The own-property lookup keeps an argument named `constructor` from finding something
        // inherited by `properties`. An unlisted key is allowed unless `additionalProperties` is
        // exactly false, and is then checked against an empty schema.
        const own = Object.hasOwn(properties, key) ? properties[key] : undefined;
        if (own === undefined && schema.additionalProperties === false) fail(`${path}.${key}`, '是未知参数');
        validateAgentValue(value[key], isRecord(own) ? own : {}, `${path}.${key}`, depth + 1);
      }
      return;
    }
    case 'array': {
      const min = typeof schema.minItems === 'number' ? schema.minItems : 0;
      // A schema without `maxItems` still has a ceiling of 10000 items, just as strings below are
      // capped at 100000 code units.
      const max = typeof schema.maxItems === 'number' ? schema.maxItems : 10000;
      if (!Array.isArray(value) || value.length < min || value.length > max) fail(path, '数组长度无效');
      if (isRecord(schema.items)) {
        const items = schema.items;
        value.forEach((element, index) => validateAgentValue(element, items, `${path}[${index}]`, depth + 1));
      }
      return;
    }
    case 'number':
    case 'integer': {
      // Nothing is converted: "5" fails, and so do NaN and infinities. `integer` also demands the
      // safe range, and both bounds are inclusive.
      const ok =
        typeof value === 'number' &&
        Number.isFinite(value) &&
        (schema.type === 'number' || Number.isSafeInteger(value)) &&
        (typeof schema.minimum !== 'number' || value >= schema.minimum) &&
        (typeof schema.maximum !== 'number' || value <= schema.maximum);
      if (!ok) fail(path, '数值无效');
      return;
    }
    case 'string': {
      const max = typeof schema.maxLength === 'number' ? schema.maxLength : 100000;
      if (typeof value !== 'string' || value.length > max) fail(path, '文本无效');
      return;
    }
    case 'boolean':
      if (typeof value !== 'boolean') fail(path, '必须为布尔值');
      return;
    default:
  }
}

/**
 * Freezes an object before going into its children, so a cycle ends at the frozen check. An object
 * that is already frozen is skipped along with its children.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * `dangerous` from either side wins, so a plan cannot lower a dangerous tool. Otherwise the plan
 * decides: it can raise a read tool to `edit` or lower an edit tool to `read`. Without a plan
 * level the tool's own stands.
 */
function settleAccess(entry: AgentAccess, plan: AgentAccess | undefined): AgentAccess {
  if (entry === 'dangerous' || plan === 'dangerous') return 'dangerous';
  if (entry === 'read' && plan === 'edit') return 'edit';
  if (plan === 'read') return 'read';
  return entry;
}

/**
 * Holds the registered tools by name and runs one command at a time. Listeners get a `change`
 * event whenever a tool is added or removed.
 */
export class AgentCommands extends EventTarget {
  readonly entries = new Map<string, AgentToolEntry>();
  private running = false;

  register(definition: AgentToolDefinition, owner = 'sarvo'): () => void {
    if (typeof definition?.name !== 'string' || !TOOL_NAME.test(definition.name) || this.entries.has(definition.name)) {
      throw new Error('命令名无效或重复');
    }
    if (!ACCESS_LEVELS.includes(definition.access) || typeof definition.prepare !== 'function') {
      throw new Error('命令需要权限级别和 prepare');
    }
    // The spread leaves the caller's own definition object unfrozen, but nested objects such as
    // `parameters` are shared with it and are frozen in place.
    const entry = deepFreeze({ ...definition, owner }) as AgentToolEntry;
    this.entries.set(entry.name, entry);
    this.dispatchEvent(new Event('change'));
    return () => {
      // Compares the entry, not just the name: a second call does nothing, and a late call does
      // not remove another tool registered under the same name since.
      if (this.entries.get(entry.name) !== entry) return;
      this.entries.delete(entry.name);
      this.dispatchEvent(new Event('change'));
    };
  }

  tools(): AgentFunctionTool[] {
    return [...this.entries.values()].map((entry) => ({
      type: 'function',
      function: { name: entry.name, description: entry.description, parameters: entry.parameters },
    }));
  }

  /**
   * Validates the arguments, lets the tool prepare a plan, settles its access level, asks for
   * approval where needed, checks that nothing went stale and only then applies. An error at any
   * step rejects the promise.
   */
  async execute(name: string, args: Record<string, unknown>, options: AgentExecuteOptions = {}): Promise<AgentCallOutcome> {
    if (this.running) throw new Error('已有命令执行中');
    const permission = options.permission ?? 'ask';
    if (!(AGENT_PERMISSIONS as readonly string[]).includes(permission)) throw new Error('权限模式无效');
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`命令不存在：${name}`);
    if (entry.parameters) validateAgentValue(args, entry.parameters, 'arguments');
    const { signal } = options;
    checkAgentSignal(signal);
    // There is no await between the `running` test and this line, so two calls cannot both get
    // through. The checks above throw before the `try`, and so cannot clear the flag of a command
    // still running.
    this.running = true;
    try {
      // The tool works on a clone, so its changes do not show up in `args`, which may be displayed
      // as the details of the approval.
      const plan = await entry.prepare(structuredClone(args), { signal });
      checkAgentSignal(signal);
      const access = settleAccess(entry.access, plan?.access);
      const request: AgentApprovalRequest = {
        command: entry.name,
        owner: entry.owner,
        access,
        summary: plan?.summary ?? entry.description,
        details: plan?.details ?? args,
      };
      // Reading needs no approval. Mode `ask` asks for edits and dangerous operations, `dangerous`
      // for the latter only, and `full` for neither.
      const needed = access !== 'read' && (permission === 'ask' || (permission === 'dangerous' && access === 'dangerous'));
      if (needed) {
        // Without an approver the operation is refused. An approver must yield exactly true;
        // another truthy value counts as a refusal.
        const approved = options.approve ? await options.approve(request, signal) : false;
        if (approved !== true) return { ok: false, denied: true, message: AGENT_DENIED_MESSAGE };
      }
      checkAgentSignal(signal);
      const guard = options.guard ?? (() => true);
      // Preparing and approving can take a while, so the state is tested again here. The entry
      // comparison fails when the tool was unregistered or replaced in the meantime.
      if (!guard() || (plan.valid && !plan.valid()) || this.entries.get(name) !== entry) {
        throw new Error(AGENT_STALE_MESSAGE);
      }
      const result = await plan.apply({ signal, permission: permission as AgentPermission });
      checkAgentSignal(signal);
      // Null keeps the `result` key when the outcome is turned into JSON, where undefined would
      // drop it.
      return { ok: true, result: result === undefined ? null : result };
    } finally {
      this.running = false;
    }
  }
}
