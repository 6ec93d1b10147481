/*
 * Checks the Chinese texts that the diagnostics panel derives from a host's device record and from
 * an audio format probe. The row tests turn the returned tuples into an object keyed by label, so
 * they compare texts without regard to row order. The audio tests pass in their own canPlayType
 * and compare the whole sentence.
 */
import { describe, expect, it } from 'vitest';
import { audioReport, deviceRows } from '../../src/ui/diagnostics/compatibility-panel';

/**
 * Drops the optional third tuple element; if a label came twice, only its last value would be
 * compared.
 */
const values = (rows: readonly (readonly [string, string, string?])[]) => Object.fromEntries(rows.map(([label, value]) => [label, value]));

describe('phone rows', () => {
  it('shows 未知 for an empty device record but the fixed storage and install texts', () => {
    expect(values(deviceRows({}))).toEqual({
      机型: '未知',
      系统: '未知',
      'CPU 架构': '未知',
      WebView: '未知',
      客户端: '未知',
      存储位置: '私有目录 · 未知',
      存储权限: '未允许，暂用私有目录',
      安装信息: '本次首次安装',
    });
    expect(values(deviceRows(null))['机型']).toBe('未知');
  });

  it('joins the parts a host gives and falls back to the version number', () => {
    const rows = values(
      deviceRows({
        device: { manufacturer: 'Acme', model: '', android: '13', sdk: 33, abi: 'x86_64', webview: '120', app: 'Sarvo' },
        version: 42,
        storage: { mode: 'public', root: '/data', granted: false, install: { firstInstallAt: 'not a time' } },
      }),
    );
    // The empty model leaves no trailing space after the manufacturer, and an install time that
    // cannot be parsed still reads as a first install.
    expect(rows).toMatchObject({ 机型: 'Acme', 系统: '13（API 33）', WebView: '120', 客户端: 'Sarvo · 42', 存储位置: '公共目录 · /data', 安装信息: '本次首次安装' });
  });
});

describe('audio report', () => {
  it.each([
    ['formats that answer probably or maybe', (type: string) => (type === 'audio/mpeg' ? 'probably' : type === 'audio/wav' ? 'maybe' : ''), 'MP3、WAV（浏览器 canPlayType 报告，实际解码取决于系统和浏览器实现）'],
    ['no format', () => '', '当前浏览器未报告可解码格式'],
    ['a failing probe', () => {
      throw new Error('x');
    }, '无法检测'],
  ])('%s', (_name, canPlayType, text) => {
    expect(audioReport({ canPlayType: canPlayType as (type: string) => CanPlayTypeResult })).toBe(text);
  });
});
