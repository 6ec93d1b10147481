/*
 * Checks the separator's whole exchange with its host: encoding the music as WAV, uploading it in
 * slices, running the job and reading a stem back. Each case scripts a bridge with handlers for
 * the actions it needs, then inspects the recorded calls, whose first entry is the action and the
 * rest its arguments. Refusals and cancellation are covered as well, including which of them
 * happen before the host is asked.
 */
import { describe, expect, it } from 'vitest';
import { LocalAudioSeparator, SEPARATION_LIMITS, SEPARATION_UNAVAILABLE, STEM_INCOMPLETE, STEM_MISSING } from '../../src/platform/audio/audio-separation';
import { StandInBridge } from '../fixtures/stand-in-bridge';

/**
 * The part of an AudioBuffer the separator needs, without a browser. All channels share one
 * constant array.
 */
function music(seconds: number, channels = 2, rate = 8000) {
  const length = Math.round(seconds * rate);
  const data = new Float32Array(length).fill(0.25);
  return { sampleRate: rate, length, duration: length / rate, numberOfChannels: channels, getChannelData: () => data };
}

/**
 * The 2,500,000 bytes exceed two full 1 MiB reads by 402,848, so reading this stem back takes at
 * least three calls.
 */
const result = { cacheId: 'c1', cacheHit: false, sources: [{ id: 'vocals', frames: 10, sampleRate: 8000, bytes: 2_500_000 }] };

describe('LocalAudioSeparator', () => {
  it('without a host encodes the music and then refuses at the first call', async () => {
    const separator = new LocalAudioSeparator(undefined);
    expect(separator.bridge).toBeNull();
    // A bridge of version 2 is not accepted, even though it has a `call` function.
    expect(new LocalAudioSeparator({ version: 2, call: () => {} }).bridge).toBeNull();
    const stages: string[] = [];
    await expect(separator.separate(music(1), {}, null, (p) => stages.push(p.stage!))).rejects.toThrow(SEPARATION_UNAVAILABLE);
    // Encoding needs no host, so its stage is reported before the refusal.
    expect(stages).toEqual(['encoding']);
    await expect(separator.call('probe')).rejects.toThrow(SEPARATION_UNAVAILABLE);
  });

  it('uploads the WAV in 1 MiB slices and reports only its own progress', async () => {
    let id = '';
    const bridge = new StandInBridge({
      begin: (settings) => {
        id = (settings as { id: string }).id;
        // Emitted during `begin`, before the token is returned: the separator must already be
        // listening and must tell events apart by the id it chose itself. The `environment` event
        // has to be dropped.
        bridge.emit({ id: 'environment', message: 'x' });
        bridge.emit({ id, stage: 'separating', segment: 1, frames: 2 });
        return 'token';
      },
      execute: () => result,
    });
    const seen: string[] = [];
    // 2.5 MiB of 16-bit stereo PCM plus the header.
    const frames = Math.ceil((2.5 * 1048576 - 44) / 4);
    const track = { ...music(1), length: frames, duration: frames / 8000 };
    const answer = await new LocalAudioSeparator(bridge).separate(track, { model: 'htdemucs_6s' }, null, (p) => seen.push(p.stage!));
    expect(answer).toEqual(result);
    const writes = bridge.calls.filter((c) => c[0] === 'write');
    expect(writes.map((c) => c[2])).toEqual([0, 1048576, 2097152]);
    // The last slice holds only the remaining 524,288 bytes and is not padded.
    expect((writes[2]![3] as Uint8Array).byteLength).toBe(2.5 * 1048576 - 2097152);
    expect(bridge.calls[0]![1]).toMatchObject({ model: 'htdemucs_6s', device: 'auto', shifts: 1 });
    expect(seen).toEqual(['encoding', 'separating']);
    // The progress listener is removed once the run ends.
    expect(bridge.listening).toBe(0);
    expect(bridge.actions()).not.toContain('cancel');
  });

  it('refuses long or many-channel music and cancels the host job when stopped', async () => {
    const bridge = new StandInBridge({ begin: () => 'token', execute: () => result });
    const separator = new LocalAudioSeparator(bridge);
    await expect(separator.separate(music(1, 6), {})).rejects.toThrow(SEPARATION_LIMITS);
    // Just past the 1800 s limit; the stated duration decides, as the samples still last one
    // second.
    await expect(separator.separate({ ...music(1), duration: 1800.01 }, {})).rejects.toThrow(SEPARATION_LIMITS);
    const controller = new AbortController();
    // Aborts from within the first write. 200 s of stereo make about 6.4 MB, or seven slices, so
    // the upload is still under way when the signal fires.
    bridge.handlers.write = () => controller.abort();
    await expect(separator.separate(music(200), {}, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(bridge.calls.filter((c) => c[0] === 'cancel').map((c) => c[1])).toEqual(['token', 'token']);
  });

  it('keeps the host message and name of a refused action', async () => {
    const bridge = new StandInBridge({
      begin: () => {
        const e = new Error('宿主已取消');
        e.name = 'AbortError';
        throw e;
      },
    });
    // The name has to survive along with the text, since callers recognise a cancellation by
    // `AbortError`.
    await expect(new LocalAudioSeparator(bridge).separate(music(0.1), {})).rejects.toMatchObject({ name: 'AbortError', message: '宿主已取消' });
  });

  it.each([
    ['short pieces are joined', (want: number) => new Uint8Array(Math.ceil(want / 2)).fill(7), null],
    ['an empty piece is refused', () => new Uint8Array(0), STEM_INCOMPLETE],
    ['a missing piece is refused', () => undefined, STEM_INCOMPLETE],
    ['a piece longer than asked is refused', (want: number) => new Uint8Array(want + 1), STEM_INCOMPLETE],
  ])('reads a stem back: %s', async (_name, piece, error) => {
    // `want` is the byte count asked for. The recorded call has the action in front, which moves
    // that count to index 4 in the check below.
    const bridge = new StandInBridge({ read: (_id, _stem, _offset, want) => piece(want as number) });
    const read = new LocalAudioSeparator(bridge).bytes(result, 'vocals');
    if (error) return expect(read).rejects.toThrow(error);
    const bytes = await read;
    // With each answer only half of what was asked, the reader must advance by the bytes received.
    // A gap would leave zeros, which the check for 7 finds.
    expect(bytes.byteLength).toBe(2_500_000);
    expect(bytes.every((b) => b === 7)).toBe(true);
    expect(bridge.calls.every((c) => (c[4] as number) <= 1048576)).toBe(true);
  });

  it('refuses a stem the result lacks', async () => {
    await expect(new LocalAudioSeparator(new StandInBridge({})).bytes(result, 'piano')).rejects.toThrow(STEM_MISSING);
  });
});
