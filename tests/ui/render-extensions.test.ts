import { afterEach, describe, expect, test, vi } from 'vitest';
import { attachRenderExtensions, registerRenderExtension, setRenderExtensionReporter } from '../../src/ui/render-extensions';
import type { Preview } from '../../src/ui/preview';

const renderer = (name: string) => ({ name }) as unknown as Preview;
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});
const keep = <T extends () => void>(fn: T): T => (cleanups.push(fn), fn);

describe('render extensions', () => {
  test('registering while two renderers live attaches to both; removing releases both', () => {
    keep(attachRenderExtensions(renderer('a'), 'autoplay'));
    keep(attachRenderExtensions(renderer('b')));
    const release = vi.fn();
    const attach = vi.fn((_renderer: Preview, _purpose: string) => release);
    const remove = registerRenderExtension(attach);
    expect(attach.mock.calls.map(([r, purpose]) => [(r as unknown as { name: string }).name, purpose])).toEqual([
      ['a', 'autoplay'],
      ['b', 'export'],
    ]);
    expect(registerRenderExtension(attach)).toBeTypeOf('function');
    expect(attach).toHaveBeenCalledTimes(2);
    remove();
    expect(release).toHaveBeenCalledTimes(2);
    remove();
    expect(release).toHaveBeenCalledTimes(2);
  });

  test('a detached renderer releases its extensions last-attached first, each once; one returning nothing is fine', () => {
    const order: string[] = [];
    for (const name of ['first', 'second', 'third']) keep(registerRenderExtension(() => () => order.push(name)));
    keep(registerRenderExtension(() => undefined));
    const detach = attachRenderExtensions(renderer('a'));
    detach();
    detach();
    expect(order).toEqual(['third', 'second', 'first']);
  });

  test('an extension that throws on a new renderer is disabled and reported; the others stay attached', () => {
    const reported: unknown[] = [];
    setRenderExtensionReporter((error) => reported.push(error));
    keep(() => setRenderExtensionReporter((error) => console.error(error)));
    const good = vi.fn();
    const goodRelease = vi.fn();
    keep(registerRenderExtension((r) => (good(r), goodRelease)));
    const faulty = vi.fn(() => {
      throw new Error('boom');
    });
    keep(registerRenderExtension(faulty));
    const detach = keep(attachRenderExtensions(renderer('a')));
    expect(reported).toEqual([new Error('boom')]);
    expect(good).toHaveBeenCalledTimes(1);
    attachRenderExtensions(renderer('b'))();
    expect(faulty).toHaveBeenCalledTimes(1);
    detach();
    expect(goodRelease).toHaveBeenCalledTimes(2);
  });

  test('an extension that throws while registering reaches the mod, and is released where it had attached', () => {
    keep(attachRenderExtensions(renderer('a')));
    keep(attachRenderExtensions(renderer('b')));
    const release = vi.fn();
    let calls = 0;
    const attach = () => {
      if (++calls === 2) throw new Error('second');
      return release;
    };
    expect(() => registerRenderExtension(attach)).toThrow('second');
    expect(release).toHaveBeenCalledTimes(1);
    keep(attachRenderExtensions(renderer('c')));
    expect(calls).toBe(2);
  });
});
