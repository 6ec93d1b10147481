// Stand-in for the batch control balls until they are built: never dragging.
export class BatchControls {
  active = false;
  constructor(_stage: HTMLElement | null, _timeline: unknown, _session: () => unknown, _enabled: () => boolean, _report: unknown) {}
  cancel(): void {}
  sync(): void {}
}
