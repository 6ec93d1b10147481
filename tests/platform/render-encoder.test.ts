/*
 * Checks how codecs are chosen and probed without a real encoder: `device` answers the "can you
 * encode this" questions from a rule and logs them. Each test turns raw values into settings with
 * `normalizeSettings`, hands both to the function under test, then compares the choice and the
 * logged questions. The order and number of questions matter as much as the result, since they
 * show which codec or bitrate is preferred and when a fallback is allowed.
 */
import { describe, expect, test } from 'vitest';
import { normalizeSettings } from '../../src/core/render/render-settings';
import { NO_AUDIO_ENCODER, chooseAudio, chooseVideo, probeCodecs, type CodecQuestions } from '../../src/platform/render/render-encoder';

/** A media module that can encode what `accept` allows, logging each question. */
function device(accept: (codec: string, options: Record<string, unknown>) => boolean | 'throw') {
  const asked: [string, Record<string, unknown>][] = [];
  const question = async (codec: string, options: Record<string, unknown> = {}) => {
    // Logged before the rule runs, so refused and throwing questions are in the list too.
    asked.push([codec, options]);
    const answer = accept(codec, options);
    if (answer === 'throw') throw new Error('probe failed');
    return answer;
  };
  // Video and audio questions share one function and one log; the codec name tells them apart.
  return { media: { canEncodeVideo: question, canEncodeAudio: question } as unknown as CodecQuestions, asked };
}

describe('chooseVideo', () => {
  test('auto on MP4 without H.264 but with H.265 takes H.265 after one refusal', async () => {
    const { media, asked } = device((codec) => codec === 'hevc');
    const reports: string[] = [];
    const settings = normalizeSettings({ width: 1280, height: 720, videoBitrate: 8.5, fps: 30 });
    await expect(chooseVideo(media, settings, (message) => reports.push(message))).resolves.toBe('hevc');
    // One report for each refusal and none for the codec that is accepted.
    expect(reports).toEqual(['MP4 容器不支持 avc 编码，尝试下一项…']);
    // The bitrate setting is in Mbit/s and the question in bit/s: 8.5 becomes 8_500_000.
    expect(asked[0]).toEqual(['avc', { width: 1280, height: 720, bitrate: 8_500_000, frameRate: 30 }]);
  });

  test('a failing question counts as a refusal; with none left the container says so', async () => {
    const { media } = device(() => 'throw');
    const reports: string[] = [];
    await expect(chooseVideo(media, normalizeSettings({ format: 'webm' }), (message) => reports.push(message))).rejects.toThrow(
      'WebM 没有可用的视频编码器。请换一种容器或降低分辨率。',
    );
    // Reports name the format in capitals, while the final error uses the container's own
    // spelling, "WebM". The list also fixes the order of preference: vp9, av1, vp8.
    expect(reports).toEqual(['WEBM 容器不支持 vp9 编码，尝试下一项…', 'WEBM 容器不支持 av1 编码，尝试下一项…', 'WEBM 容器不支持 vp8 编码，尝试下一项…']);
  });

  test('an explicit codec is never swapped for another', async () => {
    const { media, asked } = device((codec) => codec === 'avc');
    await expect(chooseVideo(media, normalizeSettings({ format: 'mov', videoCodec: 'prores' }))).rejects.toThrow('MOV 没有可用的视频编码器');
    // The device would accept avc, but the single logged question shows that the search ends with
    // the codec the user named.
    expect(asked.map(([codec]) => codec)).toEqual(['prores']);
  });
});

describe('chooseAudio', () => {
  // Columns are the title, raw settings, the device's rule, the expected choice and the questions
  // in order. AAC starts at no less than 96 kbit/s, then falls back to 128 and 192 without asking
  // a rate twice. At 256 it asks 256, 128 and 192, and then auto moves on to Opus at the original
  // 256.
  test.each<[string, Record<string, unknown>, (codec: string, options: Record<string, unknown>) => boolean, unknown, unknown[]]>([
    ['aac at 64 kbit/s asks 96 first', { audioBitrate: 64 }, () => true, { codec: 'aac', bitrate: 96_000 }, [['aac', 96_000]]],
    ['aac at 192 asks 192 then 128', { audioBitrate: 192 }, (_, o) => o.bitrate === 128_000, { codec: 'aac', bitrate: 128_000 }, [['aac', 192_000], ['aac', 128_000]]],
    [
      'without AAC, MP4 auto takes Opus at the chosen bitrate',
      { audioBitrate: 256 },
      (codec) => codec === 'opus',
      { codec: 'opus', bitrate: 256_000 },
      [['aac', 256_000], ['aac', 128_000], ['aac', 192_000], ['opus', 256_000]],
    ],
    ['PCM is asked without a bitrate', { format: 'mov', audioCodec: 'pcm-s16' }, () => true, { codec: 'pcm-s16', bitrate: null }, [['pcm-s16', undefined]]],
  ])('%s', async (_, raw, accept, choice, questions) => {
    const { media, asked } = device(accept);
    const settings = normalizeSettings({ sampleRate: 44100, ...raw });
    await expect(chooseAudio(media, settings, true)).resolves.toEqual(choice);
    // Compares codec and bitrate alone; PCM has no bitrate to ask for, so its entry reads
    // undefined.
    expect(asked.map(([codec, options]) => [codec, options.bitrate])).toEqual(questions);
    // Fallback questions must keep the stereo layout and the chosen sample rate, otherwise a yes
    // would not apply to the real track.
    expect(asked.every(([, options]) => options.numberOfChannels === 2 && options.sampleRate === 44100)).toBe(true);
  });

  test('an explicit codec that cannot encode fails even when another could', async () => {
    const { media } = device((codec) => codec === 'opus');
    await expect(chooseAudio(media, normalizeSettings({ audioCodec: 'aac' }), true)).rejects.toThrow(NO_AUDIO_ENCODER);
  });

  test('without sound there is no audio choice and nothing is asked', async () => {
    const { media, asked } = device(() => true);
    // The last argument says whether there is sound at all; false gives null before the device is
    // touched.
    await expect(chooseAudio(media, normalizeSettings({}), false)).resolves.toBeNull();
    expect(asked).toEqual([]);
  });
});

describe('probeCodecs', () => {
  test('maps every codec of the container in its order; failing questions are false', async () => {
    // The rule throws for vp9, refuses av1 and accepts everything else, so the probe meets all
    // three kinds of answer.
    const { media, asked } = device((codec) => (codec === 'vp9' ? 'throw' : codec !== 'av1'));
    const probe = await probeCodecs(normalizeSettings({ format: 'mkv', audioBitrate: 64 }), media);
    expect(probe).toEqual({ video: { avc: true, hevc: true, vp9: false, av1: false }, audio: { aac: true, opus: true, flac: true } });
    // `toEqual` ignores the order of keys, so the container's order needs its own check.
    expect(Object.keys(probe.video)).toEqual(['avc', 'hevc', 'vp9', 'av1']);
    // A setting of 64 kbit/s is raised to 96_000 for AAC but stays 64_000 for Opus, so the lower
    // limit belongs to AAC.
    expect(asked.filter(([codec]) => codec === 'aac' || codec === 'opus').map(([, options]) => options.bitrate)).toEqual([96_000, 64_000]);
  });
});
