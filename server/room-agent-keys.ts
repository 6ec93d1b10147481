/**
 * Provider keys of room assistants at rest: AES-256-GCM under a server key that lives in its own file of
 * the data folder (owner-only), made on first use. The key text is decrypted only to call the provider.
 */
import { chmodSync, existsSync, openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';

export const ROOM_AGENT_KEY_FILE = 'room-agent.key';
const VERSION = 1;

export class RoomAgentKeys {
  private readonly secret: Buffer;

  constructor(dataDir: string) {
    const path = join(dataDir, ROOM_AGENT_KEY_FILE);
    if (!existsSync(path)) {
      try {
        // "wx": two services starting on one folder never overwrite each other's key.
        const descriptor = openSync(path, 'wx', 0o600);
        try {
          writeSync(descriptor, randomBytes(32));
        } finally {
          closeSync(descriptor);
        }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    chmodSync(path, 0o600);
    const secret = readFileSync(path);
    if (secret.length !== 32) throw new Error('房间 AI 服务器密钥文件已损坏');
    this.secret = secret;
  }

  /** Version byte, 12-byte nonce, 16-byte tag, cipher text; `room` is bound as associated data. */
  seal(text: string, room: string): Buffer {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.secret, nonce);
    cipher.setAAD(Buffer.from(room, 'utf8'));
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]);
  }

  open(sealed: Buffer, room: string): string {
    if (sealed.length < 29 || sealed[0] !== VERSION) throw new Error('房间 AI Key 无法读取，请房主重新设置');
    const decipher = createDecipheriv('aes-256-gcm', this.secret, sealed.subarray(1, 13));
    decipher.setAAD(Buffer.from(room, 'utf8'));
    decipher.setAuthTag(sealed.subarray(13, 29));
    try {
      return Buffer.concat([decipher.update(sealed.subarray(29)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('房间 AI Key 无法读取，请房主重新设置');
    }
  }
}
