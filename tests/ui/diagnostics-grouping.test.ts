/*
 * Pins down the pure functions behind the diagnostics pane and its outline, mostly as tables of
 * input and expected output. One group covers how a box is widened and clipped against a window;
 * the other covers how a finding gets its kind, group keys, heading, locate text and right to be
 * deleted. Findings are built by one helper that fills in defaults, so a row states just the
 * fields that decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticIssue } from '../../src/core/chart/chart-diagnostics';
import { clippedDiagnosticRect } from '../../src/ui/diagnostics/diagnostic-highlight';
import { deletable, diagnosticGroupKeys, diagnosticKind, diagnosticLocateText, diagnosticSubtype } from '../../src/ui/diagnostics/diagnostics-panel';

const issue = (fields: Partial<DiagnosticIssue>): DiagnosticIssue =>
  ({ severity: 'error', line: 0, beat: 0, path: '', removable: false, message: '消息', ...fields }) as DiagnosticIssue;

describe('clipped outline', () => {
  const window = { x: 0, y: 0, width: 100, height: 100 };
  // The default margin is 5 px on each side, and the result stays 1 px inside the window. A
  // zero-sized box counts as 1 px, hence 1 + 5 + 5 = 11. The box at x 90 starts at 85 and is cut
  // at 99, giving width 14; from y 90 the same cut gives height 9.
  it.each([
    ['a zero-sized box grows by the margin', { x: 50, y: 50, width: 0, height: 0 }, { x: 45, y: 45, width: 11, height: 11 }],
    ['a box past the left edge is cut 1 px inside', { x: -8, y: 10, width: 10, height: 10 }, { x: 1, y: 5, width: 6, height: 20 }],
    ['a box wholly outside gives none', { x: -20, y: 10, width: 10, height: 10 }, null],
    ['a box past the lower right corner', { x: 90, y: 95, width: 30, height: 30 }, { x: 85, y: 90, width: 14, height: 9 }],
    ['a box that is not finite gives none', { x: Number.NaN, y: 0, width: 1, height: 1 }, null],
  ])('%s', (_name, box, expected) => {
    expect(clippedDiagnosticRect(box, window)).toEqual(expected);
  });

  // An infinite window must give null just as a NaN box does, so that no unusable number reaches
  // an SVG attribute.
  it('takes the margin given and a clip window that is not finite gives none', () => {
    expect(clippedDiagnosticRect({ x: 50, y: 50, width: 10, height: 10 }, window, 0)).toEqual({ x: 50, y: 50, width: 10, height: 10 });
    expect(clippedDiagnosticRect({ x: 50, y: 50, width: 10, height: 10 }, { ...window, width: Infinity })).toBeNull();
  });
});

describe('finding groups', () => {
  // The order of the tests inside diagnosticKind matters: the first row has both an asset and a
  // target and must become a resource. Noise area 0 must count as present although 0 is falsy. The
  // type key is severity, kind and code joined by colons, with the message in place of a code that
  // is undefined.
  it.each([
    ['an asset with a target is a resource', issue({ asset: 'a.png', target: 'phira', code: 'assetMissing' }), 'resources', 'error:resources:assetMissing', '引用素材缺失'],
    ['a target finding', issue({ target: 'phira', code: 'compatBezier', message: 'Phira 贝塞尔' }), 'compatibility', 'error:compatibility:compatBezier', 'Phira 贝塞尔'],
    ['a global finding', issue({ globalType: 'mod/type', code: 'globalRule' }), 'global', 'error:global:globalRule', '全局事件规则冲突'],
    ['noise area 0 without code', issue({ noiseArea: 0, code: undefined, message: '噪域生命周期或矩形面积为零', severity: 'warning' }), 'noise', 'warning:noise:噪域生命周期或矩形面积为零', '噪域生命周期或矩形面积为零'],
    ['a note time range', issue({ path: 'notes[3].startTime', code: 'timeRange' }), 'notes', 'error:notes:timeRange', '音符时间越界'],
    ['an event time range', issue({ path: 'eventLayers[0].moveXEvents[2]', code: 'timeRange' }), 'events', 'error:events:timeRange', '事件时间越界'],
    ['an event by its type', issue({ eventType: 'alphaEvents', code: 'missingBaseline', severity: 'info' }), 'events', 'info:events:missingBaseline', '缺少垫底事件'],
    ['a shader effect', issue({ path: 'effects.2.vars', code: 'shaderParam', message: '着色器参数' }), 'events', 'error:events:shaderParam', '着色器参数'],
    ['anything else', issue({ path: 'father', code: 'parentCycle', message: '父线成环' }), 'other', 'error:other:parentCycle', '父线成环'],
    ['short reads of notes', issue({ path: 'notes[0]', code: 'shortRead', severity: 'warning' }), 'notes', 'warning:notes:shortRead', '可读时间过短'],
  ])('%s', (_name, finding, kind, typeKey, heading) => {
    expect(diagnosticKind(finding)).toBe(kind);
    const keys = diagnosticGroupKeys(finding);
    expect(keys.type).toBe(typeKey);
    // The kind key is the type key's first two parts, so the groups nest: error, then error:notes,
    // then error:notes:timeRange.
    expect(keys.kind).toBe(typeKey.split(':').slice(0, 2).join(':'));
    expect(keys.severity).toBe(finding.severity);
    expect(diagnosticSubtype(finding)).toBe(heading);
  });

  it.each([
    ['a line finding', issue({ line: 2, beat: 1.5, message: 'Hold 时长为零' }), '#2 · 1.50 · Hold 时长为零'],
    ['a finding without beat or line', issue({ line: undefined, beat: Number.NaN }), '#0 · 0.00 · 消息'],
    ['an asset', issue({ asset: 'bg.png', beat: 0 }), 'bg.png · 0.00 · 消息'],
    ['a global column', issue({ globalType: 'demo/flash', globalColumn: 'alpha', beat: 4 }), 'demo/flash/alpha · 4.00 · 消息'],
    ['a global type alone', issue({ globalType: 'demo/flash' }), 'demo/flash · 0.00 · 消息'],
    ['noise area 0', issue({ noiseArea: 0, beat: 2.345 }), '噪域 0 · 2.35 · 消息'],
  ])('locate text of %s', (_name, finding, text) => {
    expect(diagnosticLocateText(finding)).toBe(text);
  });

  // A finding about a noise area can be deleted without the removable flag, but just when it has
  // no code: the third finding has the same path and is refused because of its code.
  it('offers deletion for removable findings and for code-less noise-area findings', () => {
    expect(deletable(issue({ removable: true, code: 'noteOverlap' }))).toBe(true);
    expect(deletable(issue({ code: undefined, noiseArea: 0, path: 'blockAreaList[0]' }))).toBe(true);
    expect(deletable(issue({ code: 'timeRange', path: 'blockAreaList[0]' }))).toBe(false);
    expect(deletable(issue({ code: 'timeRange', path: 'notes[0]' }))).toBe(false);
  });
});
