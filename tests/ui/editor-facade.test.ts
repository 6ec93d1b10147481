/*
 * Checks that a preview session takes over the editor's view and hands it back unchanged. A
 * hand-written shell keeps the preview fields, the active pane and the shown flag in closures and
 * logs the calls that change pane and preview, so the tests can compare the order of steps as well
 * as the end state. One test covers the refusals, the other a full begin and restore.
 */
import { describe, expect, it, vi } from 'vitest';
import { beginPreviewSession, type FacadeShell, type PreviewViewFields } from '../../src/ui/editor-facade';

/**
 * An omitted home counts as not at home and an omitted document as shown, so a call without
 * arguments gives a state in which a session may begin.
 */
function fakeShell(state: { home?: boolean; document?: boolean } = {}) {
  const preview: PreviewViewFields = {
    allLines: false,
    lineNumbers: true,
    lineArrows: true,
    lineTint: true,
    cameraX: 0.25,
    viewDivisor: 3,
    collisionGeometry: undefined,
  };
  const log: string[] = [];
  let shown = false;
  let pane = 'events';
  const shell = {
    atHome: () => state.home === true,
    documentShown: () => state.document !== false,
    preview: () => preview,
    previewShown: () => shown,
    activePane: () => pane,
    activatePane: (name: string) => {
      pane = name;
      log.push(`pane ${name}`);
    },
    quietEditor: () => log.push('quiet'),
    pause: () => log.push('pause'),
    invalidate: vi.fn(),
    togglePreview: (force?: boolean, stay?: boolean, replay?: boolean, options?: { autoplay?: boolean }) => {
      shown = force ?? !shown;
      log.push(`preview ${shown} stay=${stay} replay=${replay} autoplay=${options?.autoplay}`);
    },
  } as unknown as FacadeShell;
  return { shell, preview, log, pane: () => pane, shown: () => shown };
}

describe('preview sessions of the editor facade', () => {
  it.each([
    ['at the home', { home: true }],
    ['without a chart', { document: false }],
  ])('refuses %s and touches nothing', (_case, state) => {
    const { shell, log } = fakeShell(state);
    expect(() => beginPreviewSession(shell)).toThrow('请先打开谱面');
    expect(log).toEqual([]);
  });

  it('shows a clean preview on the chart pane and gives everything back once', () => {
    const { shell, preview, log, pane, shown } = fakeShell();
    const before = { ...preview };
    const restore = beginPreviewSession(shell);
    expect(log).toEqual(['quiet', 'pane chart', 'preview true stay=true replay=false autoplay=false']);
    expect(preview).toMatchObject({ allLines: true, lineNumbers: false, lineArrows: false, lineTint: false, collisionGeometry: true });
    expect(shown()).toBe(true);

    // Emptying the log leaves only what restoring does. The second restore must add no entry and
    // no further invalidate call.
    log.length = 0;
    restore();
    restore();
    expect(log).toEqual(['pause', 'preview false stay=true replay=false autoplay=false', 'pane events']);
    expect(preview).toEqual(before);
    expect(pane()).toBe('events');
    expect(shell.invalidate).toHaveBeenCalledTimes(1);
  });
});
