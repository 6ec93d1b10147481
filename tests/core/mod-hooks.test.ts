/*
 * Checks the hook registry: the order in which callbacks run, the payload they share, where their
 * errors go, and what registering or removing during an emission does. The last tests tie it to
 * chart validation, where a hook can take over by marking the payload as handled. Callbacks stay
 * registered until their remover is called, so tests must not share names.
 */
import { describe, expect, test, vi } from 'vitest';
import { emitModHook, registerModHook } from '../../src/core/chart/mod-hooks';
import { assertChart } from '../../src/core/chart/chart-validation';

// The registry lives for the whole run: every test uses its own hook names.
let counter = 0;
/**
 * The counter makes each name unique, so callbacks left behind by one test never run in another.
 */
const hookName = (): string => `test:hook-${++counter}`;

describe('mod hooks', () => {
  test('higher priority first; equal priorities in registration order', () => {
    const name = hookName();
    const order: string[] = [];
    registerModHook(name, () => order.push('first 0'));
    registerModHook(name, () => order.push('10'), 10);
    registerModHook(name, () => order.push('second 0'), 0);
    registerModHook(name, () => order.push('-5'), -5);
    registerModHook(name, () => order.push('third 0'));
    emitModHook(name, {});
    // An omitted priority equals 0, which is why the first and third callbacks line up with the
    // explicit 0 between them.
    expect(order).toEqual(['10', 'first 0', 'second 0', 'third 0', '-5']);
  });

  test('callbacks share one payload, which is returned', () => {
    const name = hookName();
    registerModHook<{ value: number; cancel: boolean }>(name, (p) => {
      p.value *= 10;
    }, 1);
    registerModHook<{ value: number; cancel: boolean }>(name, (p) => {
      // This sees 10 rather than 1 because the callback with priority 1 has already changed the
      // same object.
      if (p.value > 5) p.cancel = true;
    });
    const payload = { value: 1, cancel: false };
    expect(emitModHook(name, payload)).toBe(payload);
    expect(payload).toEqual({ value: 10, cancel: true });
  });

  test('a throwing callback goes to its own handler and the others still run', () => {
    const name = hookName();
    const failure = new Error('boom');
    const handled: unknown[] = [];
    const otherHandler = vi.fn();
    registerModHook(name, (p: { handled: boolean; after?: boolean }) => {
      p.handled = true;
      // The change made before the throw stays in the payload; nothing is rolled back.
      throw failure;
    }, 5, (error) => handled.push(error));
    registerModHook(name, (p: { handled: boolean; after?: boolean }) => {
      p.after = true;
    }, 0, otherHandler);
    const payload = emitModHook(name, { handled: false } as { handled: boolean; after?: boolean });
    expect(payload).toEqual({ handled: true, after: true });
    expect(handled).toEqual([failure]);
    // A handler belongs to its own registration and does not hear about failures of other
    // callbacks on the same hook.
    expect(otherHandler).not.toHaveBeenCalled();
  });

  test('without a handler the error is logged', () => {
    const name = hookName();
    // The mock keeps the expected error out of the test output and has to be restored for later
    // tests.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran = vi.fn();
    registerModHook(name, () => {
      throw new Error('logged');
    });
    registerModHook(name, ran);
    emitModHook(name, {});
    expect(log).toHaveBeenCalledWith(new Error('logged'));
    expect(ran).toHaveBeenCalledOnce();
    log.mockRestore();
  });

  test('a throwing error handler ends the emission with its error', () => {
    const name = hookName();
    const later = vi.fn();
    registerModHook(name, () => {
      throw new Error('inner');
    }, 1, () => {
      throw new Error('handler');
    });
    registerModHook(name, later);
    // Errors of callbacks are contained, but an error from the handler itself reaches the emitter,
    // and callbacks further down the order are not run.
    expect(() => emitModHook(name, {})).toThrow('handler');
    expect(later).not.toHaveBeenCalled();
  });

  test('changes during an emission apply from the following one', () => {
    const name = hookName();
    const calls: string[] = [];
    // A placeholder, since the first callback refers to removeB before the second one is
    // registered. The real remover is in place by the time anything is emitted.
    let removeB = (): void => {};
    const removeA = registerModHook(name, () => {
      calls.push('a');
      removeA();
      removeB();
      registerModHook(name, () => calls.push('c'));
    }, 1);
    removeB = registerModHook(name, () => calls.push('b'));
    emitModHook(name, {});
    // b was removed and c added while a was running, yet this emission still calls b and leaves c
    // out. The next one calls c alone.
    expect(calls).toEqual(['a', 'b']);
    calls.length = 0;
    emitModHook(name, {});
    expect(calls).toEqual(['c']);
  });

  test('removal takes out its own entry once', () => {
    const name = hookName();
    const callback = vi.fn();
    const removeFirst = registerModHook(name, callback);
    registerModHook(name, callback);
    removeFirst();
    // The second call must do nothing. If removal looked the callback up by identity, it would
    // take out the other entry holding the same function.
    removeFirst();
    emitModHook(name, {});
    expect(callback).toHaveBeenCalledOnce();
  });

  test('a validate hook that throws after handling the chart still skips validation', () => {
    const failure = new Error('mod broke');
    const reported: unknown[] = [];
    const remove = registerModHook(
      'chart:validate',
      (payload: { handled: boolean }) => {
        payload.handled = true;
        throw failure;
      },
      0,
      (error) => reported.push(error),
    );
    try {
      // Not a chart at all: only the skipped built-in rules would refuse it.
      expect(() => assertChart({ META: null })).not.toThrow();
      expect(reported).toEqual([failure]);
    } finally {
      // This hook uses the real name instead of a unique one, so leaving it registered would
      // switch off validation for every later assertChart call here.
      remove();
    }
    // With the hook gone the same value is refused, which shows that the hook alone let it pass
    // before.
    expect(() => assertChart({ META: null })).toThrow('缺少 META：不是 OVRA 谱面');
  });

  test('an unregistered name returns the payload untouched', () => {
    // Frozen, so that any write to the payload would throw in strict module code.
    const payload = Object.freeze({ chart: null, text: 'x' });
    expect(emitModHook(hookName(), payload)).toBe(payload);
  });
});
