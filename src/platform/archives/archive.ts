// The one zip implementation of the system: packages, backups, skins, mods and exports.
export { crc32 } from './crc32';
export { inspectZip, readZip } from './zip-reader';
export type { ReadZipOptions, ZipEntry, ZipInspection } from './zip-reader';
export { writeBlobZip, writeZip } from './zip-writer';
