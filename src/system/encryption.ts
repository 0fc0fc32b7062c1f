import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const CIPHER = 'aes-256-cbc';
const WHOLE_HEX_BLOCKS = /^(?:[0-9a-fA-F]{32})+$/;
const HEX_IV = /^[0-9a-fA-F]{32}$/;

export const TEXT_REQUIRED_MESSAGE = 'text is required';
export const VECTOR_REQUIRED_MESSAGE = 'vector is required';
export const CRYPTO_FAILED_PREFIX = 'crypto failed: ';

/** The configured key and IV, each a text whose UTF-8 bytes are used (32 and 16 bytes). */
export interface EncryptionSettings {
  key?: string;
  iv?: string;
}

/** Read at every call, so that nothing keeps a copy of the key between calls. */
let readEncryptionSettings: () => EncryptionSettings = () => ({});

/** Tells the module where the configured key and IV come from. */
export function setEncryptionSettingsProvider(provider: () => EncryptionSettings): void {
  readEncryptionSettings = provider;
}

function configuredKeyAndIv(): { key: Buffer; iv: Buffer } {
  const { key, iv } = readEncryptionSettings();
  if (!key || !iv) throw new Error('the encryption key or IV is not configured');
  return { key: Buffer.from(key, 'utf8'), iv: Buffer.from(iv, 'utf8') };
}

function hexBlocks(text: string, what: string): Buffer {
  if (!WHOLE_HEX_BLOCKS.test(text)) throw new Error(`${what} is not whole 16-byte blocks of hexadecimal digits`);
  return Buffer.from(text, 'hex');
}

function aesEncrypt(key: Buffer, iv: Buffer, text: string): string {
  const cipher = createCipheriv(CIPHER, key, iv);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex');
}

function aesDecrypt(key: Buffer, iv: Buffer, hex: string): string {
  const decipher = createDecipheriv(CIPHER, key, iv);
  return Buffer.concat([decipher.update(hexBlocks(hex, 'the encrypted text')), decipher.final()]).toString('utf8');
}

/** AES-256-CBC with PKCS#7 under the configured key and IV, as lowercase hex. Raises on failure. */
export function encrypt(text: string): string {
  const { key, iv } = configuredKeyAndIv();
  return aesEncrypt(key, iv, text);
}

/** The reverse of `encrypt`; hex of either case. Raises on a bad text, bad padding or missing settings. */
export function decrypt(text: string): string {
  const { key, iv } = configuredKeyAndIv();
  return aesDecrypt(key, iv, text);
}

export interface RemoteEncryptRequest {
  text?: string;
  salt?: string;
}

export interface RemoteEncrypted {
  vector: string;
  text: string;
}

export interface RemoteDecryptRequest {
  vector?: string;
  text?: string;
  salt?: string;
}

/** The pages' key: the first 32 characters of the salt's SHA-256 in lowercase hex, as UTF-8 bytes. */
export function remoteKey(salt = ''): Buffer {
  return Buffer.from(createHash('sha256').update(salt, 'utf8').digest('hex').slice(0, 32), 'utf8');
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Encrypts a page's text under the salt's key with a fresh random IV. Never raises. */
export function remoteEncrypt(request: RemoteEncryptRequest | undefined): Promise<RemoteEncrypted> {
  try {
    const iv = randomBytes(16);
    const text = aesEncrypt(remoteKey(request?.salt), iv, request?.text as string);
    return Promise.resolve({ vector: iv.toString('hex'), text });
  } catch (error) {
    const message = request?.text == null ? TEXT_REQUIRED_MESSAGE : CRYPTO_FAILED_PREFIX + failureText(error);
    return Promise.reject(new Error(message));
  }
}

/** Decrypts what `remoteEncrypt` produced, given the same salt. Never raises. */
export function remoteDecrypt(request: RemoteDecryptRequest | undefined): Promise<string> {
  try {
    const vector = request?.vector ?? '';
    if (!HEX_IV.test(vector)) throw new Error('the vector is not 16 bytes of hexadecimal digits');
    return Promise.resolve(aesDecrypt(remoteKey(request?.salt), Buffer.from(vector, 'hex'), request?.text as string));
  } catch (error) {
    let message = CRYPTO_FAILED_PREFIX + failureText(error);
    if (!request?.text) message = TEXT_REQUIRED_MESSAGE;
    else if (!request.vector) message = VECTOR_REQUIRED_MESSAGE;
    return Promise.reject(new Error(message));
  }
}
