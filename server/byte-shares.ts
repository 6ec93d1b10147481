/** Bytes held by several keys (client addresses) under a share per key and a ceiling for all of them. */
export class ByteShares {
  private total = 0;
  private readonly keys = new Map<string, number>();

  constructor(private readonly limits: { readonly perKey: number; readonly total: number }) {}

  /** Takes `bytes` more for `key`; false when they would pass its share or the ceiling, and then nothing is taken. */
  take(key: string, bytes: number): boolean {
    const own = this.keys.get(key) ?? 0;
    if (own + bytes > this.limits.perKey || this.total + bytes > this.limits.total) return false;
    this.keys.set(key, own + bytes);
    this.total += bytes;
    return true;
  }

  give(key: string, bytes: number): void {
    if (bytes <= 0) return;
    const own = (this.keys.get(key) ?? 0) - bytes;
    if (own > 0) this.keys.set(key, own);
    else this.keys.delete(key);
    this.total = Math.max(0, this.total - bytes);
  }

  /** Bytes held in all, or by one key. */
  held(key?: string): number {
    return key === undefined ? this.total : (this.keys.get(key) ?? 0);
  }
}
