/*
 * Checks that a save which ends late marks the session it was taken from, even if another chart
 * has been opened meanwhile. The chart from currentChart is handed back to markSaved and ties the
 * save to its session.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChart } from '../../../src/core/chart/chart-model';
import { EditorSession } from '../../../src/application/session/session';
import { cloudSessionShell } from '../../../src/ui/shell/app-cloud-session';
import type { Shell } from '../../../src/ui/shell/app-context';

describe("the online session's hold on the open document", () => {
  it('a save that ends after another chart opened marks only its own session saved', () => {
    const first = new EditorSession(createChart());
    first.commit('编辑', { ...first.chart, META: { ...first.chart.META, name: '甲' } });
    // The gate shares this object, so assigning docs.session later changes which session it
    // regards as open.
    const docs = { session: first };
    const renderSession = vi.fn();
    const shell = { docs, collaboration: { platform: {} }, late: {}, renderSession } as unknown as Shell;
    const gate = cloudSessionShell(shell);
    // The save captures the chart, then another chart opens before the upload ends.
    const captured = gate.currentChart();
    const second = new EditorSession(createChart());
    docs.session = second;
    gate.markSaved(captured);
    expect(first.history.dirty).toBe(false);
    expect(second.history.dirty).toBe(false);
    // The first session is no longer the open one, so marking it saved gives nothing to redraw.
    expect(renderSession).not.toHaveBeenCalled();
    // The open session's own save is drawn at once.
    second.commit('编辑', { ...second.chart, META: { ...second.chart.META, name: '乙' } });
    gate.markSaved(gate.currentChart());
    expect(second.history.dirty).toBe(false);
    expect(renderSession).toHaveBeenCalledTimes(1);
  });
});
