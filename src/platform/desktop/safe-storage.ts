import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app } from './app.js';

const KEY_FILE_NAME = 'safe-storage.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Marks the layout (magic, IV, tag, cipher text) so that other bytes are told apart at once. */
const MAGIC = Buffer.from('VSS1');
const OWNER_ONLY = 0o600;

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

/**
 * The desktop shell's safe storage: AES-256-GCM under a per-user key that lives in a file only
 * its owner may read.
 */
export class SafeStorage {
  private key: Buffer | null = null;

  constructor(private readonly keyFile: () => string = () => path.join(app.getPath('userData'), KEY_FILE_NAME)) {}

  private readKey(file: string): Buffer | null {
    const key = readFileSync(file);
    // A key of another length is damaged; replacing it would lose everything encrypted with it.
    if (key.length !== KEY_BYTES) return null;
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, OWNER_ONLY);
    return key;
  }

  private loadKey(): Buffer | null {
    if (this.key) return this.key;
    const file = this.keyFile();
    try {
      this.key = this.readKey(file);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') return null;
      try {
        mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
        writeFileSync(file, randomBytes(KEY_BYTES), { mode: OWNER_ONLY, flag: 'wx' });
        this.key = this.readKey(file);
      } catch (createError) {
        // Another process made the key at the same moment: use that one.
        if (errorCode(createError) === 'EEXIST') return this.loadKey();
        return null;
      }
    }
    return this.key;
  }

  isEncryptionAvailable(): boolean {
    return this.loadKey() !== null;
  }

  private requireKey(): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error('Encryption is not available: the safe-storage key cannot be read or made.');
    return key;
  }

  encryptString(text: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.requireKey(), iv);
    const encrypted = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), encrypted]);
  }

  decryptString(buffer: Buffer): string {
    const key = this.requireKey();
    const damaged = new Error('The data could not be decrypted: it is damaged or was not encrypted by this user\'s safe storage.');
    if (!Buffer.isBuffer(buffer) || buffer.length < MAGIC.length + IV_BYTES + TAG_BYTES || !buffer.subarray(0, MAGIC.length).equals(MAGIC)) throw damaged;
    const iv = buffer.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = buffer.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(buffer.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw damaged;
    }
  }
}

export const safeStorage = new SafeStorage();
