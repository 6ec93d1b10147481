/*
 * Checks with the browser's own audio and image decoding what a loaded note-skin pack delivers. A
 * stored pack with generated sounds is chosen and loaded, and its sounds are then requested for
 * offline contexts. Decoded sounds sit in a cache that outlives a pack, so a test clears it before
 * loading.
 */
import { describe, expect, it } from 'vitest';
import { loadActiveNoteSkin, resetNoteSkinSoundCache } from '../../src/play/skin-pack';
import { testPackFiles, wav } from '../fixtures/note-skin-pack';

const ID = `pack-${'c'.repeat(24)}`;

function offset(bytes: Uint8Array): Uint8Array {
  // The sound as a view into a larger buffer, as stored packages may give it.
  const backing = new Uint8Array(bytes.byteLength + 16);
  // The sound starts 8 bytes into the buffer. A decoder handed the whole underlying buffer would
  // meet padding first and fail.
  backing.set(bytes, 8);
  return backing.subarray(8, 8 + bytes.byteLength);
}

async function packWith(files: Map<string, Uint8Array>) {
  return loadActiveNoteSkin({
    storage: { getItem: () => ID },
    loadBuiltins: async () => [],
    loadStored: async () => [{ id: ID, files: [...files] }],
    // Throws if read, so a pack that quietly falls back to a default file is noticed.
    fetchAsset: async (path) => {
      throw new Error(`不应读取 ${path}`);
    },
  });
}

describe('note-skin pack in the page', () => {
  it('decodes its textures and shares one decoded sound per context and type', async () => {
    resetNoteSkinSoundCache();
    const files = testPackFiles({ override: { 'click.ogg': offset(wav(0.05, 8000, 880)), 'ending.mp3': wav(0.2, 8000, 330) } });
    const pack = await packWith(files);
    expect([pack.source, pack.resourcePack !== null, pack.warnings]).toEqual(['selected', true, []]);
    const context = new OfflineAudioContext(1, 8000, 8000);
    // Both requests start before either has decoded, so they have to share the pending work. The
    // unknown type counts as a tap, hence the same buffer.
    const [first, second] = await Promise.all([pack.loadHitSound(context, 'tap'), pack.loadHitSound(context, 'hold-ish')]);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect((await pack.loadEndingSound(context))?.duration).toBeCloseTo(0.2, 2);
    const other = new OfflineAudioContext(1, 8000, 8000);
    expect(await pack.loadHitSound(other, 'tap')).not.toBe(first);
    pack.dispose();
    expect(pack.resourcePack).toBeNull();
    // Disposing releases the textures but leaves the cached sound usable.
    expect(await pack.loadHitSound(context, 'tap')).toBe(first);
  });

  it('gives no sound for bytes that do not decode and does not fall back to the default file', async () => {
    resetNoteSkinSoundCache();
    const pack = await packWith(testPackFiles({ override: { 'drag.ogg': new Uint8Array([1, 2, 3, 4]) } }));
    const context = new OfflineAudioContext(1, 8000, 8000);
    expect(await pack.loadHitSound(context, 'drag')).toBeNull();
  });
});
