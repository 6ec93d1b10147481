/*
 * Runs the chart checks in real module workers, from a basic run through a deep pass to an edit
 * that clears the findings. One chart carries a fault for each stage: a hold without length for
 * the basic checks and a negative height for a mod's rule. The registry supplies the rules, which
 * have to travel to the worker as code of their own, and the service collects what both workers
 * answer.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createEvent, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { GlobalEventRegistry } from '../../src/core/chart/global-events';
import { ChartDiagnostics } from '../../src/platform/diagnostics/chart-diagnostics';
import { WAIT } from '../fixtures/wait';

/** A chart with a zero-length hold and a column of three heights, one of them negative. */
function chart(): ChartRecord {
  const line = { ...createLine('L'), notes: [createNote(2, 1, 0, 1)] };
  return {
    ...createChart(),
    judgeLineList: [line],
    globalEvents: {
      version: 1,
      types: { 'm/height': { name: '高度', source: { kind: 'mod', id: 'm', name: 'M', author: 'me', version: '1' }, columns: { h: { name: '高', valueType: 'number', events: [1, -1, 2].map((v, i) => createEvent(v, v, i, i + 1)) }, g: { name: '广', valueType: 'number', events: [createEvent(0, 0, 0, 1)] } } } },
    },
  } as ChartRecord;
}

function registry(): GlobalEventRegistry {
  const value = new GlobalEventRegistry();
  const outside = (n: number) => n > 100;
  value.register(
    {
      id: 'height',
      name: '高度',
      columns: [
        { id: 'h', name: '高', valueType: 'number', validate: (event: { start: unknown }) => Number(event.start) >= 0 || '不能为负' },
        // Uses a name of its own module, which the checking worker does not have.
        { id: 'g', name: '广', valueType: 'number', validate: (event: { start: unknown }) => outside(Number(event.start)) },
      ],
    },
    { kind: 'mod', id: 'm', name: 'M', author: 'me', version: '1' },
  );
  return value;
}

const settled = (service: ChartDiagnostics) => expect.poll(() => !service.pending && !service.running, WAIT).toBe(true);

describe('the checking service in real module workers', () => {
  test('basic findings from the kept worker; the deep pass runs the mods’ rules from blob modules in its own worker', async () => {
    // The getter names reg and current before their declarations run, so it must not be called
    // until both are set; the first call comes with waitBasic. Reading current anew on each call
    // is what lets the later edit reach the service.
    const service = new ChartDiagnostics(() => ({ chart: current, registry: reg, assets: new Map(), chartName: 'c.json' }));
    const reg = registry();
    let current = chart();
    const basic = await service.waitBasic();
    // The negative height is already in the chart, but mods' rules belong to the deep pass, so the
    // hold is the one basic finding.
    expect(basic.map((issue) => issue.code)).toEqual(['holdZero']);
    expect(service.error).toBe('');

    service.startDeep();
    await settled(service);
    expect(service.error).toBe('');
    expect(service.deepComplete).toBe(true);
    const deep = service.issues.filter((issue) => issue.deep);
    // The heights are 1, -1 and 2, so the rule of h fails at index 1 with its own message. The
    // rule of g throws on the name outside, which is reported once for the column and therefore
    // has no event index.
    expect(deep.map((issue) => [issue.code, issue.globalColumn, issue.index ?? null, issue.message])).toEqual([
      ['globalRule', 'h', 1, '全局事件规则冲突：不能为负'],
      ['globalCheckFailure', 'g', null, expect.stringMatching(/^模组自定义规则未能独立校验：.*outside/)],
    ]);

    // An edit drops the deep findings and the worker gets the change.
    current = { ...current, judgeLineList: [{ ...current.judgeLineList[0]!, notes: [createNote(2, 1, 0, 2)] }] };
    // The hold now lasts from beat 1 to 2, which clears the basic finding. The negative height is
    // still there, so an empty issues list also proves that the deep findings were dropped.
    await expect(service.waitBasic()).resolves.toEqual([]);
    expect(service.issues).toEqual([]);
    service.reset();
  });
});
