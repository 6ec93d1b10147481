/** The global events pane of the browser tests, mounted in the page's markup. */
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { GlobalEventRegistry, registerPlaceholderGlobalEvent } from '../../src/core/chart/global-events';
import type { GlobalEventTypeDefinition } from '../../src/core/chart/global-events';
import { TempoMap } from '../../src/core/values/tempo';
import { EditorSession } from '../../src/application/session/session';
import { GlobalEventsEditor } from '../../src/ui/inspectors/global-events';
import { Timeline } from '../../src/ui/timeline/timeline';

/**
 * Types registered under this source appear with its id in front, so a type `fade` is found as
 * `fx/fade`.
 */
export const MOD = { kind: 'mod', id: 'fx', name: '效果', author: '作者', version: '1.0.0' } as const;

/** The global events pane over a fresh session, with its overview and property pages; types come from a mod. */
export function mountGlobalEvents(chart: ChartRecord, duration: number, types: GlobalEventTypeDefinition[] = []) {
  // The fixed sizes give the canvases and strips a real layout to measure. Both global event
  // sections start hidden, with the chart pane shown.
  document.body.innerHTML = `
    <div class="editor">
      <div class="canvases"><canvas id="notes"></canvas><canvas id="events"></canvas>
        <div class="global-events-scroll" style="width: 600px; height: 300px"><canvas id="global-events-canvas"></canvas></div>
      </div>
      <aside class="inspector" data-pane-shown="chart">
        <section data-panel="global-events" hidden><div id="global-events-panel" style="width: 300px"></div></section>
        <section data-panel="global-event-properties" hidden><div id="global-event-inspector"></div></section>
      </aside>
    </div>`;
  const registry = new GlobalEventRegistry();
  // Registered before the types passed in, so the placeholder takes column 0 and the first card,
  // and a test's own types start at column 1.
  registerPlaceholderGlobalEvent(registry);
  for (const type of types) registry.register(type, MOD);
  const session = new EditorSession(chart);
  const tempo = new TempoMap(session.chart.BPMList);
  const main = new Timeline(document.querySelector('#notes')!, document.querySelector('#events')!, () => session, null, () => undefined);
  const pages: string[] = [];
  const toasts: string[] = [];
  const pane = new GlobalEventsEditor(
    document.querySelector('#global-events-panel'),
    document.querySelector('#global-events-canvas'),
    registry,
    () => ({ session, tempo, timeline: main, previewShown: false, seconds: () => 0, duration: () => duration }),
    {
      invalidate: () => undefined,
      notify: (message) => toasts.push(message),
      seek: () => undefined,
      // Does the page switching the surrounding editor would do: it notes the name, then shows the
      // matching section and hides the others. Without this the panel would stay hidden and its
      // density strips would have no width. The last entry of `pages` is the page now shown.
      activate: (name) => {
        pages.push(name);
        document.querySelector('.inspector')!.setAttribute('data-pane-shown', name);
        for (const panel of document.querySelectorAll<HTMLElement>('[data-panel]')) panel.hidden = panel.dataset.panel !== name;
      },
    },
  );
  // `pages` and `toasts` are the live arrays, so they keep growing after the return.
  return { pane, session, pages, toasts };
}

