import { describe, expect, it } from 'vitest';
import { createChart, createLine } from '../../src/core/chart/chart-model';
import { editorRig } from './agent-editor-rig';

function linesChart(count: number) {
  const chart = createChart();
  chart.judgeLineList = Array.from({ length: count }, (_, i) => createLine(`L${i}`));
  return chart;
}

describe('pattern tools with the panels\' own rasterisers and fit workers', () => {
  it('noise_fit turns a text into areas and commits them as one step', async () => {
    const rig = editorRig(linesChart(1));
    const args = { revision: rig.revision(), mode: 'text', text: 'H', first: 0, last: 2, duration: 4, width: 600, precision: 32 };
    const analysed = await rig.ok('noise_fit', { ...args, analyzeOnly: true });
    expect(analysed.generated).toBe(false);
    expect(analysed.count).toBeGreaterThan(0);
    const made = await rig.ok('noise_fit', args);
    expect(made.count).toBe(analysed.count);
    expect(rig.chart().blockAreaList).toHaveLength(made.count);
    expect(rig.labels()).toEqual(['AI · 生成噪域图案']);
  });

  it('text_fit analyses a text against the lines given and answers why it would not pass', async () => {
    const rig = editorRig(linesChart(2));
    const answer = await rig.ok('text_fit', { revision: rig.revision(), text: '国', lines: [0, 1], beat: 1, analyzeOnly: true });
    expect(answer).toMatchObject({ generated: false, available: 2 });
    expect(answer.reason).toMatch(/仅分析，未生成|拟合误差或骨架覆盖未达标/);
    expect(rig.labels()).toHaveLength(0);
  });

  it('a stopped fit ends the call with the cancellation error', async () => {
    const rig = editorRig(linesChart(1));
    const controller = new AbortController();
    const running = rig.commands.execute('noise_fit', { revision: rig.revision(), mode: 'text', text: 'H', first: 0, duration: 1, width: 100 },
      { permission: 'full', signal: controller.signal });
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
  });
});
