// Stand-in for the service notices until they are built: no notice, no lock.
export interface ServiceMessageOptions {
  snapshot(): unknown;
  pause(): void;
  leaveEditor(): void;
  waitForSaves(): Promise<void>;
  setLocked(locked: boolean): void;
  allowReload(): void;
}

export function mountServiceMessages(options: ServiceMessageOptions): { options: ServiceMessageOptions } {
  return { options };
}
