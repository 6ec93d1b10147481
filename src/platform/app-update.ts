/** The running web build's version. */
export const APP_VERSION = '0.13.2';

/** Compares dotted version texts part by part as numbers; missing parts count as 0. */
export function compareVersions(first: string, second: string): number {
  const parts = (text: string) => text.replace(/^v/i, '').split(/[.+-]/).map((part) => Number.parseInt(part, 10) || 0);
  const a = parts(first);
  const b = parts(second);
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}
