/** The noise editor of the browser tests: its panels, its property pane and a 600 × 400 stage. */
import { createChart, type ChartRecord } from '../../../src/core/chart/chart-model';
import type { NoiseArea } from '../../../src/core/chart/noise-areas';
import { TempoMap } from '../../../src/core/values/tempo';
import { EditorSession } from '../../../src/application/session/session';
import { NoiseAreaEditor } from '../../../src/ui/noise/noise-area';
import type { Preview } from '../../../src/ui/preview/preview';
import { Timeline } from '../../../src/ui/timeline/timeline';

/** A noise editor with its property pane and a 600 × 400 stage for the sampling overlay. */
export function mountNoiseEditor(areas: NoiseArea[], patch: Partial<ChartRecord> = {}, sampleAutoFit = true) {
  // Replacing the whole body drops the elements of an earlier mount, so the selectors below find
  // this editor's elements.
  document.body.innerHTML = `
    <div class="editor">
      <div class="timeline-head"></div>
      <div class="stage" style="position:relative;width:600px;height:400px">
        <canvas id="notes" hidden></canvas><canvas id="events" hidden></canvas>
        <canvas id="noise-editor-canvas" style="display:block;width:600px;height:400px"></canvas>
      </div>
      <section data-panel="noise"><div id="noise-panel"></div></section>
      <section data-panel="noise-properties"><div id="noise-properties"></div></section>
    </div>`;
  // The patch is spread last, so a blockAreaList inside it would replace the areas argument.
  const chart: ChartRecord = { ...createChart(), blockAreaList: areas, ...patch };
  const session = new EditorSession(chart);
  const tempo = new TempoMap(chart.BPMList);
  const timeline = new Timeline(document.querySelector('#notes')!, document.querySelector('#events')!, () => session, null, () => undefined);
  // Beat steps depend on the timeline grid, so a fixed division of 4 makes one step a quarter
  // beat.
  timeline.division = 4;
  timeline.origin = 0;
  const preview = { aspectRatio: 1.5, viewDivisor: 1 } as Preview;
  const realtimePreview = { aspectRatio: 1.5, viewDivisor: 1 } as Preview;
  const toasts: string[] = [];
  const editor = new NoiseAreaEditor(
    document.querySelector('#noise-panel'),
    document.querySelector<HTMLCanvasElement>('#noise-editor-canvas'),
    () => ({ session, tempo, timeline, preview, realtimePreview, previewVisible: false, seconds: () => 0, sampleAutoFit }),
    {
      // Commits reach the real session, which is what lets labels() and owner() observe them; the
      // callbacks for seeking, pausing and repainting do nothing.
      commit: (label, next) => session.commit(label, next),
      invalidate: () => undefined,
      notify: (message) => toasts.push(message),
      activate: () => undefined,
      onContextMenu: () => undefined,
      pause: () => undefined,
      seek: () => undefined,
    },
  );
  // The loader is replaced before open(), so opening the editor gets an empty list of built-in
  // skins instead of reading real ones.
  editor.layerPanel.loader = () => Promise.resolve([]);
  editor.open();
  const control = (label: string) => document.querySelector<HTMLInputElement>(`#noise-properties [aria-label="${label}"]`)!;
  const labels = () => session.history.undoStack.map((entry) => entry.label);
  const divisors = () => [preview.viewDivisor, realtimePreview.viewDivisor];
  // Reads the first area from the committed chart at each call, so an uncommitted draft does not
  // show up here.
  const owner = () => (session.chart.blockAreaList as NoiseArea[])[0]!;
  return { editor, session, control, labels, owner, toasts, divisors };
}

