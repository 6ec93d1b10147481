/*
 * Checks the registry that joins extensions to live renderers, whichever of the two comes first.
 * An extension is called with a renderer and its purpose and may return a release, which runs when
 * the renderer detaches or the extension is removed. The registry is shared by the whole module,
 * so each test hands its undo functions to keep, and they run after it in reverse order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { attachRenderExtensions, registerRenderExtension, setRenderExtensionReporter } from '../../src/ui/preview/render-extensions';
import type { Preview } from '../../src/ui/preview/preview';

/**
 * The registry only passes renderers along, so an object with a name is enough to tell them apart.
 */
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
    // Registering the same function again still returns a remover but attaches nothing, so the
    // count stays at two.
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

  test('an extension that throws on a new renderer releases what that renderer had attached, leaves it out of the live set and reaches the caller', () => {
    const order: string[] = [];
    keep(registerRenderExtension(() => () => order.push('first')));
    keep(registerRenderExtension(() => () => order.push('second')));
    const faulty = vi.fn((r: Preview) => {
      if ((r as unknown as { name: string }).name === 'a') throw new Error('boom');
    });
    keep(registerRenderExtension(faulty));
    expect(() => attachRenderExtensions(renderer('a'))).toThrow('boom');
    // After a failed attach the releases run in the order of attaching, unlike the last-first
    // order of a normal detach.
    expect(order).toEqual(['first', 'second']);
    // The failed renderer is not live: a later registration passes it by.
    const later = vi.fn();
    keep(registerRenderExtension(later));
    expect(later).not.toHaveBeenCalled();
    // The extension stays registered for other renderers.
    keep(attachRenderExtensions(renderer('b')));
    // One call for the failed "a" and one for "b"; the failure did not drop the extension.
    expect(faulty).toHaveBeenCalledTimes(2);
    expect(later).toHaveBeenCalledTimes(1);
  });

  test('an extension that throws while registering reaches the mod; earlier renderers keep it and it stays registered', () => {
    keep(attachRenderExtensions(renderer('a')));
    keep(attachRenderExtensions(renderer('b')));
    const release = vi.fn();
    let calls = 0;
    const attach = () => {
      // The first call attaches to "a", the second throws on "b", and the third comes when "c"
      // appears.
      if (++calls === 2) throw new Error('second');
      return release;
    };
    expect(() => registerRenderExtension(attach)).toThrow('second');
    expect(release).not.toHaveBeenCalled();
    keep(attachRenderExtensions(renderer('c')));
    expect(calls).toBe(3);
    // The failed registration returned no remover. Registering the same function again gives one
    // without attaching anew, otherwise more than two releases would follow.
    const remove = registerRenderExtension(attach);
    remove();
    // Released on "a" and "c", where it attached; "b" holds no release of it.
    expect(release).toHaveBeenCalledTimes(2);
  });

  test('a release that throws is reported and the other releases still run', () => {
    const reported: unknown[] = [];
    setRenderExtensionReporter((error) => reported.push(error));
    // The reporter is shared by the module. This is kept first and so undone last, after the
    // extensions are removed.
    keep(() => setRenderExtensionReporter((error) => console.error(error)));
    const release = vi.fn();
    keep(registerRenderExtension(() => release));
    keep(registerRenderExtension(() => () => {
      throw new Error('release');
    }));
    // Attaches and detaches at once. The throwing release was attached last and therefore runs
    // first, so the good one has to survive it.
    attachRenderExtensions(renderer('a'))();
    expect(reported).toEqual([new Error('release')]);
    expect(release).toHaveBeenCalledTimes(1);
  });
});
