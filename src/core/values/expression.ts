/**
 * The formula language of number fields, batch scripts and trajectories: a
 * tokenizer, a precedence-climbing parser that compiles straight to closures,
 * and the evaluator. No `eval`/`Function`: a formula reaches nothing but its
 * scope's own entries and its function table.
 */
import { easing } from './easing';

/** Named doubles a compiled expression reads; only own entries count. */
export type ExpressionScope = ReadonlyMap<string, number> | Readonly<Record<string, number>>;
/** A table function; it gets the evaluated arguments and must not keep the list. */
export type ExpressionFunction = (args: readonly number[]) => number;
export type FunctionTable = ReadonlyMap<string, ExpressionFunction> | Readonly<Record<string, ExpressionFunction>>;

export interface CompileOptions {
  functions?: FunctionTable;
  /** "left" makes `^` and `**` left-associative. */
  powerAssociativity?: string;
}

export type CompiledExpression = (scope?: ExpressionScope) => number;

export const MAX_EXPRESSION_LENGTH = 4096;
export const MAX_EXPRESSION_TOKENS = 512;
export const MAX_SCRIPT_LENGTH = 16384;
export const MAX_SCRIPT_STATEMENTS = 64;

const NOT_FINITE = '计算结果不是有限数字（请检查除零或函数参数）';

function arg(args: readonly number[], index: number): number {
  return index < args.length ? args[index]! : Number.NaN;
}

/** Default table: batch and multi-edits, trajectories, the assistant. No argument-count checks. */
export const DEFAULT_EXPRESSION_FUNCTIONS: ReadonlyMap<string, ExpressionFunction> = new Map<string, ExpressionFunction>([
  ['abs', (a) => Math.abs(arg(a, 0))],
  ['min', (a) => Math.min.apply(null, a as number[])],
  ['max', (a) => Math.max.apply(null, a as number[])],
  ['floor', (a) => Math.floor(arg(a, 0))],
  ['ceil', (a) => Math.ceil(arg(a, 0))],
  // Math.round rounds halves upwards (−2.5 → −2).
  ['round', (a) => Math.round(arg(a, 0))],
  ['sin', (a) => Math.sin(arg(a, 0))],
  ['cos', (a) => Math.cos(arg(a, 0))],
  ['tan', (a) => Math.tan(arg(a, 0))],
  ['sqrt', (a) => Math.sqrt(arg(a, 0))],
  ['pow', (a) => arg(a, 0) ** arg(a, 1)],
  ['clamp', (a) => Math.max(arg(a, 1), Math.min(arg(a, 2), arg(a, 0)))],
  ['lerp', (a) => arg(a, 0) + (arg(a, 1) - arg(a, 0)) * arg(a, 2)],
  ['ease', (a) => easing(arg(a, 0), a.length > 1 ? a[1]! : 1)],
]);

function fixedArity(name: string, count: number, fn: ExpressionFunction): [string, ExpressionFunction] {
  return [
    name,
    (args) => {
      if (args.length !== count) throw new Error(`${name} 需要 ${count} 个参数`);
      return fn(args);
    },
  ];
}

/** Number fields: every function takes a fixed number of arguments. */
export const NUMERIC_INPUT_FUNCTIONS: ReadonlyMap<string, ExpressionFunction> = new Map<string, ExpressionFunction>([
  fixedArity('abs', 1, (a) => Math.abs(a[0]!)),
  fixedArity('sqrt', 1, (a) => Math.sqrt(a[0]!)),
  fixedArity('sin', 1, (a) => Math.sin(a[0]!)),
  fixedArity('cos', 1, (a) => Math.cos(a[0]!)),
  fixedArity('tan', 1, (a) => Math.tan(a[0]!)),
  fixedArity('asin', 1, (a) => Math.asin(a[0]!)),
  fixedArity('acos', 1, (a) => Math.acos(a[0]!)),
  fixedArity('atan', 1, (a) => Math.atan(a[0]!)),
  fixedArity('floor', 1, (a) => Math.floor(a[0]!)),
  fixedArity('ceil', 1, (a) => Math.ceil(a[0]!)),
  fixedArity('round', 1, (a) => Math.round(a[0]!)),
  fixedArity('min', 2, (a) => Math.min(a[0]!, a[1]!)),
  fixedArity('max', 2, (a) => Math.max(a[0]!, a[1]!)),
  fixedArity('pow', 2, (a) => a[0]! ** a[1]!),
  fixedArity('log', 2, (a) => Math.log(a[1]!) / Math.log(a[0]!)),
  fixedArity('ln', 1, (a) => Math.log(a[0]!)),
  fixedArity('lg', 1, (a) => Math.log10(a[0]!)),
  fixedArity('pi', 0, () => Math.PI),
]);

const NUMERIC_INPUT_SCOPE: ReadonlyMap<string, number> = new Map([
  ['Pi', Math.PI],
  ['e', Math.E],
]);

// ---------------------------------------------------------------- tokens

interface Token {
  readonly kind: 'number' | 'name' | 'operator';
  readonly text: string;
}

const SPACE = /\s+/y;
const NUMBER = /(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const NAME = /[A-Za-z_]\w*(?:\.[A-Za-z_]\w*)?/y;
const DOUBLE_OPERATORS = new Set(['**', '&&', '||', '==', '!=', '<=', '>=']);
const SINGLE_OPERATORS = new Set(['+', '-', '*', '/', '%', '^', '<', '>', '(', ')', '!', ',', '?', ':']);

function matchAt(pattern: RegExp, source: string, position: number): string | null {
  pattern.lastIndex = position;
  const match = pattern.exec(source);
  return match ? match[0] : null;
}

function tokenize(source: string): Token[] {
  assertExpressionLength(source);
  const tokens: Token[] = [];
  let position = 0;
  while (position < source.length) {
    const space = matchAt(SPACE, source, position);
    if (space) {
      position += space.length;
      continue;
    }
    const number = matchAt(NUMBER, source, position);
    if (number) {
      tokens.push({ kind: 'number', text: number });
      position += number.length;
      continue;
    }
    const name = matchAt(NAME, source, position);
    if (name) {
      tokens.push({ kind: 'name', text: name });
      position += name.length;
      continue;
    }
    const pair = source.slice(position, position + 2);
    if (DOUBLE_OPERATORS.has(pair)) {
      tokens.push({ kind: 'operator', text: pair });
      position += 2;
      continue;
    }
    const single = source[position]!;
    if (SINGLE_OPERATORS.has(single)) {
      tokens.push({ kind: 'operator', text: single });
      position += 1;
      continue;
    }
    // Twelve characters, counted by code point so a surrogate pair is never cut.
    const excerpt = Array.from(source.slice(position, position + 24)).slice(0, 12).join('');
    throw new Error(`表达式包含不支持的字符：${excerpt}`);
  }
  if (tokens.length > MAX_EXPRESSION_TOKENS) throw new Error('表达式过于复杂');
  return tokens;
}

// ---------------------------------------------------------------- compiler

type Node = (scope: ExpressionScope) => number;

const PRECEDENCE: ReadonlyMap<string, number> = new Map([
  ['||', 1],
  ['&&', 2],
  ['==', 3],
  ['!=', 3],
  ['<', 4],
  ['>', 4],
  ['<=', 4],
  ['>=', 4],
  ['+', 5],
  ['-', 5],
  ['*', 6],
  ['/', 6],
  ['%', 6],
  ['^', 7],
  ['**', 7],
]);

const KEYWORDS: ReadonlyMap<string, number> = new Map([
  ['pi', Math.PI],
  ['true', 1],
  ['false', 0],
]);

const EMPTY_SCOPE: ExpressionScope = new Map();

function truthy(value: number): boolean {
  return value !== 0 && value === value;
}

function lookupFunction(table: FunctionTable, name: string): ExpressionFunction | undefined {
  const fn =
    table instanceof Map
      ? (table as ReadonlyMap<string, ExpressionFunction>).get(name)
      : Object.hasOwn(table, name)
        ? (table as Readonly<Record<string, ExpressionFunction>>)[name]
        : undefined;
  return typeof fn === 'function' ? fn : undefined;
}

function variableNode(name: string): Node {
  const message = `未知变量 ${name}`;
  return (scope) => {
    let value: unknown;
    if (scope instanceof Map) {
      value = (scope as ReadonlyMap<string, number>).get(name);
      if (value === undefined && !scope.has(name)) throw new Error(message);
    } else {
      // Own entries only: names such as constructor or __proto__ never reach the prototype.
      if (!Object.hasOwn(scope, name)) throw new Error(message);
      value = (scope as Readonly<Record<string, unknown>>)[name];
    }
    return typeof value === 'number' ? value : Number.NaN;
  };
}

function callNode(fn: ExpressionFunction, argumentNodes: readonly Node[]): Node {
  const count = argumentNodes.length;
  // One argument list per call site, reused; a table function that re-enters gets a fresh one.
  const buffer = new Array<number>(count);
  let busy = false;
  return (scope) => {
    const args = busy ? new Array<number>(count) : buffer;
    const outer = busy;
    busy = true;
    try {
      for (let i = 0; i < count; i++) args[i] = argumentNodes[i]!(scope);
      const result = fn(args);
      return typeof result === 'number' ? result : Number.NaN;
    } finally {
      busy = outer;
    }
  };
}

function binaryNode(operator: string, left: Node, right: Node): Node {
  switch (operator) {
    case '+':
      return (s) => left(s) + right(s);
    case '-':
      return (s) => left(s) - right(s);
    case '*':
      return (s) => left(s) * right(s);
    case '/':
      return (s) => left(s) / right(s);
    case '%':
      return (s) => left(s) % right(s);
    case '^':
    case '**':
      return (s) => left(s) ** right(s);
    case '==':
      return (s) => (left(s) === right(s) ? 1 : 0);
    case '!=':
      return (s) => (left(s) !== right(s) ? 1 : 0);
    case '<':
      return (s) => (left(s) < right(s) ? 1 : 0);
    case '>':
      return (s) => (left(s) > right(s) ? 1 : 0);
    case '<=':
      return (s) => (left(s) <= right(s) ? 1 : 0);
    case '>=':
      return (s) => (left(s) >= right(s) ? 1 : 0);
    case '&&':
      return (s) => (truthy(left(s)) && truthy(right(s)) ? 1 : 0);
    default:
      return (s) => (truthy(left(s)) || truthy(right(s)) ? 1 : 0);
  }
}

class Parser {
  private position = 0;

  constructor(
    private readonly tokens: readonly Token[],
    private readonly functions: FunctionTable,
    private readonly leftPower: boolean,
  ) {}

  parse(): Node {
    const root = this.expression(0);
    const extra = this.tokens[this.position];
    if (extra) throw new Error(`多余的表达式：${extra.text}`);
    return root;
  }

  private peek(text: string): boolean {
    const token = this.tokens[this.position];
    return token !== undefined && token.kind === 'operator' && token.text === text;
  }

  private expect(text: string): void {
    if (!this.peek(text)) throw new Error(`表达式缺少 ${text}`);
    this.position++;
  }

  private expression(minimum: number): Node {
    let left = this.atom();
    for (;;) {
      const token = this.tokens[this.position];
      if (!token || token.kind !== 'operator') break;
      const precedence = PRECEDENCE.get(token.text);
      if (precedence === undefined || precedence < minimum) break;
      this.position++;
      const power = token.text === '^' || token.text === '**';
      const right = this.expression(power && !this.leftPower ? precedence : precedence + 1);
      left = binaryNode(token.text, left, right);
    }
    if (minimum === 0 && this.peek('?')) {
      this.position++;
      const condition = left;
      const whenTrue = this.expression(0);
      this.expect(':');
      const whenFalse = this.expression(0);
      left = (s) => (truthy(condition(s)) ? whenTrue(s) : whenFalse(s));
    }
    return left;
  }

  private atom(): Node {
    const token = this.tokens[this.position];
    if (!token) throw new Error('表达式未完成');
    this.position++;
    if (token.kind === 'number') {
      const value = Number(token.text);
      return () => value;
    }
    if (token.kind === 'operator') {
      if (token.text === '+' || token.text === '-' || token.text === '!') {
        const operand = this.atom();
        if (token.text === '-') return (s) => -operand(s);
        if (token.text === '!') return (s) => (truthy(operand(s)) ? 0 : 1);
        return (s) => +operand(s);
      }
      if (token.text === '(') {
        const inner = this.expression(0);
        this.expect(')');
        return inner;
      }
      throw new Error(`无法解析 ${token.text}`);
    }
    if (this.peek('(')) {
      const fn = lookupFunction(this.functions, token.text);
      if (!fn) throw new Error(`不支持函数 ${token.text}`);
      this.position++;
      const args: Node[] = [];
      if (!this.peek(')')) {
        for (;;) {
          args.push(this.expression(0));
          if (!this.peek(',')) break;
          this.position++;
        }
      }
      this.expect(')');
      return callNode(fn, args);
    }
    const keyword = KEYWORDS.get(token.text);
    if (keyword !== undefined) return () => keyword;
    return variableNode(token.text);
  }
}

function asText(source: unknown): string {
  return typeof source === 'string' ? source : source == null ? '' : String(source);
}

/**
 * Compile a formula once; the result evaluates it on a scope and returns a
 * finite double or throws. Syntax, limit and function-name errors throw here.
 */
export function compileExpression(source: string, options: CompileOptions = {}): CompiledExpression {
  const tokens = tokenize(asText(source));
  const functions = options.functions ?? DEFAULT_EXPRESSION_FUNCTIONS;
  const root = new Parser(tokens, functions, options.powerAssociativity === 'left').parse();
  return (scope) => {
    const value = root(scope ?? EMPTY_SCOPE);
    if (!Number.isFinite(value)) throw new Error(NOT_FINITE);
    return value;
  };
}

// ---------------------------------------------------------------- batch scripts

export type BatchOperator = '=' | '+=' | '-=' | '*=' | '/=';

export interface BatchStatement {
  readonly field: string;
  readonly operator: BatchOperator;
  readonly evaluate: CompiledExpression;
}

const STATEMENT = /^([A-Za-z_][\w.]*)\s*(\+=|-=|\*=|\/=|=)\s*(.+)$/s;

/** Compile `field op expression` statements (";" or line breaks between, "#" comments). */
export function compileBatchScript(source: string, fields: Iterable<string>): BatchStatement[] {
  const text = asText(source);
  if (text.length > MAX_SCRIPT_LENGTH) throw new Error(`脚本不能超过 ${MAX_SCRIPT_LENGTH} 字符`);
  const allowed = new Set(fields);
  const statements = text
    .replace(/#[^\r\n]*/g, '')
    .split(/[;\r\n]/)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
  if (statements.length > MAX_SCRIPT_STATEMENTS) throw new Error(`脚本最多 ${MAX_SCRIPT_STATEMENTS} 条赋值`);
  return statements.map((statement) => {
    const match = STATEMENT.exec(statement);
    if (!match || !allowed.has(match[1]!)) throw new Error(`不支持的赋值：${statement}`);
    return { field: match[1]!, operator: match[2] as BatchOperator, evaluate: compileExpression(match[3]!) };
  });
}

// ---------------------------------------------------------------- number fields

// One way to match each digit, so that a long text that is no number fails in linear time.
const NUMERIC_LITERAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether the trimmed text is a plain signed number with a finite value; never longer than an expression. */
export function isNumericLiteral(text: string): boolean {
  const trimmed = asText(text).trim();
  return trimmed.length <= MAX_EXPRESSION_LENGTH && NUMERIC_LITERAL.test(trimmed) && Number.isFinite(Number(trimmed));
}

/** Refuses a field's text past the expression limit before any pattern reads it. */
export function assertExpressionLength(text: string): void {
  if (text.length > MAX_EXPRESSION_LENGTH) throw new Error(`单个表达式不能超过 ${MAX_EXPRESSION_LENGTH} 字符`);
}

/** The double a number field's text stands for: a plain number, or a formula with Pi and e. */
export function evaluateNumericExpression(source: string): number {
  const text = asText(source).trim();
  if (text === '') throw new Error('数值不能为空');
  assertExpressionLength(text);
  if (isNumericLiteral(text)) return Number(text);
  return compileExpression(text, { functions: NUMERIC_INPUT_FUNCTIONS, powerAssociativity: 'left' })(NUMERIC_INPUT_SCOPE);
}

export interface EventNumberOptions {
  /** Track type of the event, such as "moveYEvents". */
  type?: string;
  /** The edited field, "start" or "end" for the speed suffix. */
  field?: string;
  event?: { readonly startTime: unknown; readonly endTime: unknown; readonly start?: unknown; readonly end?: unknown };
  /** Seconds of a beat triple (a tempo map). */
  tempo?: { seconds(beat: [number, number, number], factor?: number): number };
  /** The line's bpmfactor; 1 when absent. */
  factor?: number;
}

const DISPLACEMENT_FAILED = '无法计算 Y 移动事件的位移';

/**
 * An event value field's text. A trailing "v" on a vertical move's start or
 * end reads a note speed and yields the move such a note covers over the event.
 */
export function evaluateEventNumber(source: string, options: EventNumberOptions = {}): number {
  const text = asText(source).trim();
  if (!text.endsWith('v')) return evaluateNumericExpression(text);
  const { type, field, event, tempo } = options;
  if (type !== 'moveYEvents' || (field !== 'start' && field !== 'end')) {
    throw new Error('v 后缀仅用于 Y 移动事件的首值和尾值');
  }
  const speed = evaluateNumericExpression(text.slice(0, -1));
  let duration: number;
  let other: number;
  try {
    const factor = options.factor ?? 1;
    duration =
      tempo!.seconds(event!.endTime as [number, number, number], factor) - tempo!.seconds(event!.startTime as [number, number, number], factor);
    other = Number(field === 'end' ? event!.start : event!.end);
  } catch {
    // A missing event or tempo, or times the tempo map cannot place.
    throw new Error(DISPLACEMENT_FAILED);
  }
  const shift = 120 * duration * speed;
  const result = field === 'end' ? other + shift : other - shift;
  if (!(duration >= 0) || !Number.isFinite(result)) throw new Error(DISPLACEMENT_FAILED);
  return result;
}
