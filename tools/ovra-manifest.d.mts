/**
 * Types the manifest builder for TypeScript callers: slash-separated paths, byte lengths and hex
 * SHA-256 digests.
 */
export interface OvraManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export interface OvraManifest {
  source: string;
  files: OvraManifestFile[];
}

export const OVRA_ROOT: string;
export function buildManifest(root?: string): OvraManifest;
export function manifestText(root?: string): string;
