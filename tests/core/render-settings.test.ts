/*
 * Covers the step that turns an unknown stored value into a complete settings record, along with
 * the helpers that work on that record: resolution presets, container facts, size estimates, and
 * texts for durations, bytes and file names. Normalizing doesn't fail on bad input in these cases;
 * it clamps, picks from a list or falls back to the default, field by field. Container and codec
 * depend on each other, as do the old and new note sizes.
 */
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_SETTINGS,
  FORMATS,
  applyResolutionPreset,
  estimateBytes,
  fileExtension,
  fileMime,
  formatBytes,
  formatDuration,
  formatLabel,
  normalizeSettings,
  safeFileName,
} from '../../src/core/render/render-settings';

describe('normalizeSettings', () => {
  test.each([null, undefined, 7, 'text', [], {}])('%j gives the defaults', (raw) => {
    expect(normalizeSettings(raw)).toEqual(DEFAULT_SETTINGS);
  });

  test('the defaults hold exactly 52 keys and are frozen', () => {
    // A setting that is added or removed has to change this number too.
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(52);
    // The defaults are one shared object, so a write to them would otherwise leak into every later
    // use.
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
    expect(DEFAULT_SETTINGS.particleShrink).toBeCloseTo(29.095, 9);
  });

  test('keys outside the record are dropped', () => {
    const normalized = normalizeSettings({ noteSize: 175, extra: 1, fps: 30 });
    // Both noteSize and extra vanish from the result, though noteSize is still read to work out
    // noteScale.
    expect(Object.keys(normalized).sort()).toEqual(Object.keys(DEFAULT_SETTINGS).sort());
    expect(normalized.fps).toBe(30);
  });

  // Numbers are converted first, so null becomes 0 and is raised to the minimum of 64, and true
  // becomes 1. Sizes are rounded, clamped and then lowered to an even number: 720.6 gives 721,
  // then 720. Values bound to a list, such as fps or the audio bitrate, must match an entry after
  // conversion.
  test.each<[string, Record<string, unknown>, string, unknown]>([
    ['odd width lowered', { width: 1081 }, 'width', 1080],
    ['width below the minimum', { width: 10 }, 'width', 64],
    ['width above the maximum', { width: 9000 }, 'width', 7680],
    ['width from digits', { width: '1280' }, 'width', 1280],
    ['null width counts as 0', { width: null }, 'width', 64],
    ['height one above the maximum', { height: 4321 }, 'height', 4320],
    ['rounded then made even', { height: 720.6 }, 'height', 720],
    ['an unreadable number takes the default', { videoBitrate: 'fast' }, 'videoBitrate', 12],
    ['bitrate is not rounded', { videoBitrate: 7.5 }, 'videoBitrate', 7.5],
    ['true counts as 1', { videoBitrate: true }, 'videoBitrate', 1],
    ['fps not in the list', { fps: 59 }, 'fps', 60],
    ['fps from text', { fps: '144' }, 'fps', 144],
    ['sample rate from text', { sampleRate: '44100' }, 'sampleRate', 44100],
    ['audio bitrate not in the list', { audioBitrate: 100 }, 'audioBitrate', 192],
    ['unknown container', { format: 'avi' }, 'format', 'mp4'],
    ['display mode', { display: 'clean' }, 'display', 'clean'],
    ['unknown display mode', { display: 'full' }, 'display', 'score'],
    ['start above its range', { start: 50000 }, 'start', 43199.9],
    ['negative end', { end: -1 }, 'end', 0],
    ['offset above its range', { offset: 70000 }, 'offset', 60000],
    ['offset below its range', { offset: -70000 }, 'offset', -60000],
    ['easing 7 is not offered', { particleShrinkEasing: '7' }, 'particleShrinkEasing', 3],
    ['easing 10', { particleShrinkEasing: 10 }, 'particleShrinkEasing', 3],
    ['easing from text', { particleShrinkEasing: '8' }, 'particleShrinkEasing', 8],
    ['showPause as the text true is off', { showPause: 'true' }, 'showPause', false],
    ['showApBadge exactly true', { showApBadge: true }, 'showApBadge', true],
    ['showProgress as the text false is on', { showProgress: 'false' }, 'showProgress', true],
    ['showProgress exactly false', { showProgress: false }, 'showProgress', false],
    ['showOffsetBar absent is off', {}, 'showOffsetBar', false],
    ['hitSounds as 0 stays on', { hitSounds: 0 }, 'hitSounds', true],
    ['a long file name is cut', { fileName: 'x'.repeat(200) }, 'fileName', 'x'.repeat(160)],
    ['a file name that is not text', { fileName: 12 }, 'fileName', '{name} - Autoplay'],
    ['autoplay text may be empty', { autoplayText: '' }, 'autoplayText', ''],
    ['the preset is checked only against the list', { preset: '4K', width: 1280, height: 720 }, 'preset', '4K'],
  ])('%s', (_, raw, key, expected) => {
    // Switches accept no conversion. One that is off by default turns on only for exactly true,
    // and one that is on by default turns off only for exactly false, so the texts 'true' and
    // 'false' both leave the default in place.
    expect(normalizeSettings(raw)[key as keyof typeof DEFAULT_SETTINGS]).toEqual(expected);
  });

  // A codec that isn't on the chosen container's list becomes 'auto': 'prores' survives in mov but
  // not in mp4. The name 'toString' exists on every plain object, so a lookup that accepts
  // inherited keys would let it through.
  test.each<[Record<string, unknown>, string, string]>([
    [{ format: 'mp4', videoCodec: 'prores' }, 'videoCodec', 'auto'],
    [{ format: 'mov', videoCodec: 'prores' }, 'videoCodec', 'prores'],
    [{ format: 'mp4', videoCodec: 'h264' }, 'videoCodec', 'auto'],
    [{ format: 'webm', videoCodec: 'vp8' }, 'videoCodec', 'vp8'],
    [{ format: 'webm', audioCodec: 'aac' }, 'audioCodec', 'auto'],
    [{ format: 'mov', audioCodec: 'pcm-s16' }, 'audioCodec', 'pcm-s16'],
    [{ format: 'mkv', audioCodec: 'flac' }, 'audioCodec', 'flac'],
    [{ format: 'mkv', audioCodec: 'toString' }, 'audioCodec', 'auto'],
  ])('codecs follow the container: %j', (raw, key, expected) => {
    expect(normalizeSettings(raw)[key as 'videoCodec']).toBe(expected);
  });

  // The old noteSize counts only when noteScale is absent. Its converted value is held between 30
  // and 300, and 0 counts as no size at all, giving 100 rather than the minimum.
  test.each([
    [{ noteSize: 350 }, 200],
    [{ noteSize: 1000 }, 300],
    [{ noteSize: 10 }, 30],
    [{ noteSize: 350, noteScale: 120 }, 120],
    [{ noteSize: 0 }, 100],
  ])('an older note size %j gives the note scale %s', (raw, scale) => {
    expect(normalizeSettings(raw).noteScale).toBe(scale);
  });
});

describe('presets and containers', () => {
  // An unknown preset falls back to 1080p. Custom sizes follow the same limits as normalizing: 801
  // becomes the even 800, and 99999 stops at 4320.
  test.each<[string, number | undefined, number | undefined, string, number, number]>([
    ['4K', undefined, undefined, '4K', 3840, 2160],
    ['720p', undefined, undefined, '720p', 1280, 720],
    ['8K', undefined, undefined, '1080p', 1920, 1080],
    ['custom', 801, 601, 'custom', 800, 600],
    ['custom', 10, 99999, 'custom', 64, 4320],
  ])('applyResolutionPreset %s', (preset, width, height, name, w, h) => {
    expect(applyResolutionPreset(DEFAULT_SETTINGS, preset, width, height)).toMatchObject({ preset: name, width: w, height: h });
  });

  test('extensions, media types and labels; an unknown key is MP4', () => {
    // The arrays are compared in order, so the order of the keys in FORMATS is checked as well.
    expect(Object.keys(FORMATS).map((key) => [fileExtension(key), fileMime(key), formatLabel(key)])).toEqual([
      ['mp4', 'video/mp4', 'MP4'],
      ['mov', 'video/quicktime', 'MOV'],
      ['mkv', 'video/x-matroska', 'MKV'],
      ['webm', 'video/webm', 'WebM'],
    ]);
    // Like 'toString' above, 'constructor' is an inherited key and must not be taken for a
    // container.
    expect([fileExtension('flv'), fileMime(undefined), formatLabel('constructor')]).toEqual(['mp4', 'video/mp4', 'MP4']);
  });
});

describe('texts', () => {
  // The digits after the dot are a frame number, not hundredths: 0.5 s at 60 fps is frame 30, and
  // 0.25 s at 24 fps is frame 06. It is rounded down, so 0.999 × 144 = 143.86 reads 143 and never
  // reaches the next second. Hours appear from 3600 s on.
  test.each([
    [75.5, 60, '01:15.30'],
    [3725.25, 24, '01:02:05.06'],
    [-5, 60, '00:00.00'],
    [Number.NaN, 60, '00:00.00'],
    [3600, 60, '01:00:00.00'],
    [0.3, 60, '00:00.18'],
    [1.999, 144, '00:01.143'],
    [2.5, 0.5, '00:02.00'],
  ])('formatDuration(%s, %s) reads %s', (seconds, fps, text) => {
    expect(formatDuration(seconds, fps)).toBe(text);
  });

  // Precision grows with the unit: none for KiB, one decimal for MiB, two for GiB.
  test.each([
    [1023, '1023 B'],
    [1024, '1 KiB'],
    [1024 ** 2, '1.0 MiB'],
    [91_440_000, '87.2 MiB'],
    [1024 ** 3, '1.00 GiB'],
  ])('formatBytes(%s) reads %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  test('estimateBytes: the defaults give 91,440,000 bytes a minute; no duration gives 0', () => {
    // 12 Mbit/s of video and 192 kbit/s of audio are 12,192,000 bits a second; times 60 and
    // divided by 8, that gives 91,440,000 bytes.
    expect(estimateBytes(DEFAULT_SETTINGS, 60)).toBe(91_440_000);
    expect(estimateBytes(DEFAULT_SETTINGS, -3)).toBe(0);
    expect(estimateBytes(DEFAULT_SETTINGS, Number.NaN)).toBe(0);
  });

  // Forbidden and control characters become underscores, while trailing dots and spaces are
  // removed. If nothing is left, the fallback is used, or 'autoplay' without one. The cut to 120
  // characters comes after that trimming, which is why the row of 119 letters keeps its dot.
  test.each<[unknown, string | undefined, string]>([
    ['a:b?.', undefined, 'a_b_'],
    ['...', undefined, 'autoplay'],
    ['', undefined, 'autoplay'],
    [null, 'chart', 'chart'],
    ['a\\b/c*d"e<f>g|h\u0001', undefined, 'a_b_c_d_e_f_g_h_'],
    ['song . . ', undefined, 'song'],
    [`${'y'.repeat(119)}. z`, undefined, `${'y'.repeat(119)}.`],
    // Direction controls would make the name read with another extension; joined emoji stay whole.
    ['clip\u202egnp - Autoplay', undefined, 'clipgnp - Autoplay'],
    ['\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u061c', 'chart', 'chart'],
    ['曲\u2067 Z\u2069 \u{1f468}\u200d\u{1f469}\u200d\u{1f467}', undefined, '曲 Z \u{1f468}\u200d\u{1f469}\u200d\u{1f467}'],
    // A letter keeps four of its combining marks, as shown names do.
    [`Z${'\u0301'.repeat(60)}`, undefined, `Z${'\u0301'.repeat(4)}`],
  ])('safeFileName(%j) is %j', (value, fallback, stem) => {
    expect(safeFileName(value, fallback)).toBe(stem);
  });
});
