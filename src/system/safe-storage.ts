import { safeStorage, type SafeStorage } from '../platform/desktop/index.js';

export const ENCRYPTION_NOT_AVAILABLE = 'Encryption is not available on this platform.';

type ShellSafeStorage = Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

/** Texts protected by the shell's safe storage, carried as Base64. */
export class SafeStorageService {
  constructor(private readonly storage: ShellSafeStorage) {}

  encrypt(text: string): Promise<string> {
    return Promise.resolve().then(() => {
      if (!this.storage.isEncryptionAvailable()) throw new Error(ENCRYPTION_NOT_AVAILABLE);
      return this.storage.encryptString(text).toString('base64');
    });
  }

  decrypt(encrypted: string): Promise<string> {
    return Promise.resolve().then(() => {
      if (!this.storage.isEncryptionAvailable()) throw new Error(ENCRYPTION_NOT_AVAILABLE);
      return this.storage.decryptString(Buffer.from(encrypted, 'base64'));
    });
  }
}

export const safeStorageService = new SafeStorageService(safeStorage);

export function encrypt(text: string): Promise<string> {
  return safeStorageService.encrypt(text);
}

export function decrypt(encrypted: string): Promise<string> {
  return safeStorageService.decrypt(encrypted);
}
