/*
 * Checks parseDocument as the one entry for chart text: it must tell own JSON, official JSON,
 * fraction-beat text and TRQ text apart by their content, convert the foreign ones and keep their
 * source in sarvoLegacySource. The failure cases pin exact messages, which also reveal which
 * reader took the text. The later tests follow the mod hooks: "chart:parse" runs before the
 * reading and "chart:parsed" after a reader succeeds. Hooks would outlive the test that registers
 * them, so their removers are collected in a shared list and run after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart';
import { parseChart, serializeChart } from '../../src/core/chart/chart-io';
import { parseDocument, UNKNOWN_FORMAT_MESSAGE } from '../../src/core/formats/formats';
import { registerModHook } from '../../src/core/chart/mod-hooks';

const removals: (() => void)[] = [];
// splice(0) empties the shared list while handing over its removers, so none of them runs a second
// time after a later test.
afterEach(() => removals.splice(0).forEach((remove) => remove()));

const OWN = JSON.stringify(createChart());
/**
 * An alpha of 0.5 is 127.5 on a scale of 255, so this event also shows how conversion gets whole
 * numbers.
 */
const OFFICIAL = { formatVersion: 3, offset: 0, judgeLineList: [{ bpm: 120, judgeLineDisappearEvents: [{ startTime: 0, endTime: 1, start: 0, end: 0.5 }] }] };

describe('parseDocument', () => {
  test.each<[string, string, string | undefined]>([
    ['own JSON after a byte-order mark and blank lines', `\ufeff\r\n  \n${OWN}`, undefined],
    ['official JSON', JSON.stringify(OFFICIAL), 'phigros-v3'],
    ['formatVersion with META: own JSON', JSON.stringify({ ...createChart(), formatVersion: 3 }), undefined],
    ['a five-token bp row: fraction-beat text', '\n0\nbp 0 0 1 120\nn1 0 1 0 1 0 1 1 0 0 1 999999', 'ovra-fraction-text'],
    ['a three-token bp row: TRQ text', '175\n  bp 0 120\nn1 0 1 0 1', 'trq'],
  ])('%s', (_, text, format) => {
    const chart = parseDocument(text);
    // META outranks formatVersion: a record with both is own JSON and has no legacy source.
    expect(chart.sarvoLegacySource?.format).toBe(format);
    // What an importer gives can be written and read back.
    expect(parseChart(serializeChart(chart)).sarvoLegacySource?.format).toBe(format);
  });

  test('an official chart whose kept source would nest past the limit is refused on import, not after saving', () => {
    let deep: unknown = 1;
    // 511 nested records plus the document's own object make 512 levels.
    for (let i = 0; i < 511; i++) deep = { k: deep };
    // Within the limit as official text; kept inside the chart it would lie two levels deeper.
    expect(() => parseDocument(JSON.stringify({ ...OFFICIAL, extra: deep }))).toThrow(new Error('无效的 OVRA JSON 文档'));
    // A hundred levels leave room for the extra wrapping, so this half shows that depth causes the
    // refusal above, not the unknown key.
    let shallow: unknown = 1;
    for (let i = 0; i < 100; i++) shallow = { k: shallow };
    const chart = parseDocument(JSON.stringify({ ...OFFICIAL, extra: shallow }));
    // The saved chart is read as own JSON this time, yet the kept source must still name the
    // format it came from.
    expect(parseDocument(serializeChart(chart)).sarvoLegacySource?.format).toBe('phigros-v3');
  });

  test('converted charts get whole alpha values; the text stored is the trimmed text', () => {
    const official = parseDocument(JSON.stringify(OFFICIAL));
    // 127.5 becomes 127: the fraction is dropped, where rounding would give 128.
    expect(official.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]).toMatchObject({ start: 0, end: 127 });
    const text = '0\nbp 0 0 1 120\nca 0 0 0 1 1 0 1 0.5 200.9 1\n';
    const legacy = parseDocument(`\ufeff \n${text}`);
    expect(legacy.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]).toMatchObject({ start: 0, end: 200 });
    // Trimming removes the byte-order mark, the space and the line break in front, while the line
    // break at the end of the text stays.
    expect(legacy.sarvoLegacySource?.text).toBe(text);
  });

  // 5e-324 is the smallest positive double, so it passes a test for being above zero, but 60
  // divided by it overflows to Infinity. The "bpm" row has five tokens: if it counted as a bp row,
  // the text would go to the fraction-beat reader instead of failing in TRQ.
  test.each([
    ['formatVersion 0 without META', JSON.stringify({ formatVersion: 0, judgeLineList: [] }), '缺少 META：不是 OVRA 谱面'],
    ['formatVersion 2', JSON.stringify({ ...OFFICIAL, formatVersion: 2 }), '目前仅支持非空官方 formatVersion 3 谱面'],
    ['an empty document', ' \n ', UNKNOWN_FORMAT_MESSAGE],
    ['no text at all', '', UNKNOWN_FORMAT_MESSAGE],
    ['text with NULs', '175\0\0bp 0 120', UNKNOWN_FORMAT_MESSAGE],
    ['JSON null', 'null', UNKNOWN_FORMAT_MESSAGE],
    ['a JSON list', ' \n[]', UNKNOWN_FORMAT_MESSAGE],
    ['a JSON list of records', '[{"META":{}}]', UNKNOWN_FORMAT_MESSAGE],
    ['a JSON text', '"chart"', UNKNOWN_FORMAT_MESSAGE],
    ['JSON true', 'true\n', UNKNOWN_FORMAT_MESSAGE],
    ['a BPM whose beat lasts forever in own JSON', JSON.stringify({ ...createChart(), BPMList: [{ bpm: 5e-324, startTime: [0, 0, 1] }] }), 'BPMList[0].bpm: 过小，无法换算为节拍时长'],
    ['a BPM whose beat lasts forever in official JSON', JSON.stringify({ ...OFFICIAL, judgeLineList: [{ ...OFFICIAL.judgeLineList[0], bpm: 5e-324 }] }), 'BPMList[0].bpm: 过小，无法换算为节拍时长'],
    ['a BPM whose beat lasts forever in TRQ text', '175\nbp 0 5e-324', 'BPMList[0].bpm: 过小，无法换算为节拍时长'],
    ['text with no bp row', 'hello', 'TRQ offset 无效'],
    ['a "bpm" row, which is no bp row, in TRQ text', '175\nbpm 0 0 1 120\nbp 0 120', 'TRQ 第 2 行：不支持命令或参数 bpm'],
    ['a four-token first bp row', '0\nbp 0 1 120\nbp 0 0 1 120', 'TRQ 第 2 行：不支持命令或参数 bp'],
  ])('%s fails', (_, text, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would accept a
    // partial match.
    expect(() => parseDocument(text)).toThrow(new Error(message));
  });

  test("broken JSON fails with the reader's own message", () => {
    // The text starts like a JSON object, so the failure comes from the JSON reader and not as an
    // unknown format.
    expect(() => parseDocument('{"META": ')).toThrow(new Error('无效的 OVRA JSON 文档'));
  });

  test('"chart:parse" may answer with its own chart or rewrite the text', () => {
    const own = { META: {}, judgeLineList: [{ notes: [{ alpha: 0.5 }] }] };
    removals.push(registerModHook('chart:parse', (payload: { text: string; chart: unknown }) => {
      if (payload.text === 'mine') payload.chart = own;
      else payload.text = payload.text.replace('@@', '');
    }));
    let parsed = 0;
    removals.push(registerModHook('chart:parsed', () => void parsed++));
    // toBe demands the very same object: a chart supplied by the hook is returned as it is,
    // incomplete as this one is, and "chart:parsed" is skipped.
    expect(parseDocument('mine')).toBe(own);
    expect(parsed).toBe(0);
    // The rewrite must happen before the format is detected, because the leading @@ would keep the
    // text from being seen as JSON.
    expect(parseDocument(`@@${OWN}`).META.name).toBe(createChart().META.name);
    expect(parsed).toBe(1);
  });

  test('"chart:parsed" may replace the chart; a throwing callback does not stop the reading', () => {
    const errors: unknown[] = [];
    removals.push(registerModHook('chart:parse', () => {
      throw new Error('mod failure');
    }, 5, (error) => errors.push(error)));
    removals.push(registerModHook('chart:parsed', (payload: { chart: { META: { name: string } } }) => {
      // Copies both levels instead of renaming in place; the reader has to pick up the new object
      // from payload.chart.
      payload.chart = { ...payload.chart, META: { ...payload.chart.META, name: 'replaced' } };
    }));
    expect(parseDocument(OWN).META.name).toBe('replaced');
    // The thrown error goes to the callback given at registration, and parseDocument carries on
    // with the unchanged text.
    expect(errors).toHaveLength(1);
  });

  test('no hook runs after a reader fails', () => {
    let parsed = 0;
    removals.push(registerModHook('chart:parsed', () => void parsed++));
    expect(() => parseDocument('abc')).toThrow();
    expect(parsed).toBe(0);
  });
});
