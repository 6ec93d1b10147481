/** The view toolbar's switches and fields, kept in step with the editor preferences. */

export const SCREEN_RATIOS: readonly string[] = Object.freeze([
  '3:2', '16:9', '16:10', '4:3', '5:4', '5:3', '1:1', '21:9', '32:9', '32:10', '18:9', '19:9',
  '19.5:9', '20:9', '9:16', '10:16', '2:3', '3:4', '4:5', '9:18', '9:19', '9:19.5', '9:20', '9:21',
]);

/** Fills the aspect-ratio list and selects the preference's ratio, added at the end when it is not offered. */
export function setRatioOptions(select: HTMLSelectElement, width: number, height: number): void {
  const current = `${width}:${height}`;
  const ratios = SCREEN_RATIOS.includes(current) ? SCREEN_RATIOS : [...SCREEN_RATIOS, current];
  select.replaceChildren(...ratios.map((ratio) => new Option(ratio, ratio, false, ratio === current)));
  select.value = current;
}

export interface ViewTimeline {
  cameraX: number;
  notesOnly: boolean;
}

export interface ViewRenderer {
  viewDivisor: number;
  showGameUI: boolean;
}

export interface ViewPreferences {
  cameraX?: unknown;
  notesOnly?: unknown;
  showGameUI?: unknown;
  viewDivisor?: unknown;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function pressed(button: HTMLElement | null, on: boolean): void {
  if (!button) return;
  button.classList.toggle('active', on);
  button.setAttribute('aria-pressed', String(on));
}

/** Pushes camera offset, notes-only layout, game HUD and view scale into the timeline, renderers and controls. */
export function applyViewControls(
  preferences: Readonly<ViewPreferences> | null | undefined,
  timeline: ViewTimeline | null | undefined,
  previews: Iterable<ViewRenderer | null | undefined>,
): void {
  const cameraX = finiteOr(preferences?.cameraX, 0);
  const notesOnly = preferences?.notesOnly === true;
  const showGameUI = preferences?.showGameUI === true;
  const viewDivisor = finiteOr(preferences?.viewDivisor, 1);
  if (timeline) {
    timeline.cameraX = cameraX;
    timeline.notesOnly = notesOnly;
  }
  document.querySelector('.editor')?.classList.toggle('notes-only', notesOnly);
  const notesOnlyButton = document.getElementById('notes-only');
  if (notesOnlyButton) {
    // The button shows an icon: only its text goes.
    for (const node of [...notesOnlyButton.childNodes]) if (node.nodeType === Node.TEXT_NODE) node.remove();
    notesOnlyButton.title = notesOnly ? '切换到音符与事件视图 · Alt+N' : '切换到仅音符视图 · Alt+N';
  }
  pressed(notesOnlyButton, notesOnly);
  pressed(document.getElementById('game-ui'), showGameUI);
  const camera = document.getElementById('camera-x');
  if (camera instanceof HTMLInputElement) camera.value = String(cameraX);
  const divisor = document.getElementById('view-divisor');
  if (divisor instanceof HTMLInputElement) divisor.value = String(viewDivisor);
  for (const renderer of previews) {
    if (!renderer) continue;
    renderer.viewDivisor = viewDivisor;
    renderer.showGameUI = showGameUI;
  }
}
