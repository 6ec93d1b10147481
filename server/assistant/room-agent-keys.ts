/**
 * Provider keys of room assistants at rest: AES-256-GCM under a server key that lives in its own file of
 * the data folder (owner-only), made on first use. The key text is decrypted only to call the provider.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { keyFile } from '../storage/key-file';

export const ROOM_AGENT_KEY_FILE = 'room-agent.key';
const VERSION = 1;

export class RoomAgentKeys {
  private readonly secret: Buffer;

  constructor(dataDir: string) {
    this.secret = keyFile(join(dataDir, ROOM_AGENT_KEY_FILE), '房间 AI 服务器密钥文件已损坏');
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
