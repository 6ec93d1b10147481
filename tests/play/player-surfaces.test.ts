/*
 * Checks that handing over the noise and HUD surfaces treats each one on its own: when one setter
 * throws, the failure reaches the log callback as a single message and the other surface is still
 * set. A UI object without surfaces makes both setters receive null.
 */
import { describe, expect, test } from 'vitest';
import { connectSurfaces } from '../../src/play/player-surfaces';

describe('connecting the UI surfaces at start-up', () => {
  const noise = { kind: 'noise' };
  const hud = { kind: 'hud' };
  test.each([
    ['both taken', [], [noise, hud], []],
    ['the noise surface refused: the HUD surface is still set', ['noise'], [hud], ['[player] 无法连接噪域画布']],
    ['the HUD surface refused: the noise surface stays set', ['hud'], [noise], ['[player] 无法连接界面画布']],
    ['both refused: each logged, nothing thrown', ['noise', 'hud'], [], ['[player] 无法连接噪域画布', '[player] 无法连接界面画布']],
  ])('%s', (_label, refused, set, warnings) => {
    const taken: unknown[] = [];
    // Throws before the push, so `taken` holds just the surfaces whose setter returned. toEqual
    // also compares order, noise before HUD.
    const refuse = (name: string, surface: unknown) => {
      if (refused.includes(name)) throw new Error(`${name} refused`);
      taken.push(surface);
    };
    const logged: unknown[] = [];
    connectSurfaces(
      { setNoiseSurface: (surface) => refuse('noise', surface), setUiSurface: (surface) => refuse('hud', surface) },
      { noiseSurface: noise, hudSurface: hud },
      (message) => logged.push(message),
    );
    expect(taken).toEqual(set);
    expect(logged).toEqual(warnings);
  });

  test('a UI without surfaces (the fallback UI) hands null to both', () => {
    const taken: unknown[] = [];
    connectSurfaces({ setNoiseSurface: (surface) => taken.push(surface), setUiSurface: (surface) => taken.push(surface) }, {});
    expect(taken).toEqual([null, null]);
  });
});
