// Stand-in for the storage figures until they are built.
export class StoragePanel {
  constructor(_settings: unknown, _callbacks: unknown) {}
  async refresh(): Promise<void> {}
}
