import { readFileSync } from 'node:fs';
import path from 'node:path';
import { app } from '../../platform/desktop/index.js';
import { safeJsonParse } from '../helpers/safe-json-parse.js';
import { logger } from '../logger.js';

/** The key and IV of the local AES-256-CBC routines, as texts whose UTF-8 bytes are used. */
export interface EncryptionSecret {
  key: string;
  iv: string;
}

/**
 * The deployment settings shipped with the client, at the root of the project (the application
 * folder is its built `dist/src`). The secret lives here rather than in code so that a deployment
 * can change it without a build.
 */
export const DEPLOYMENT_SETTINGS_FILE = path.resolve(app.getAppPath(), '..', '..', 'config', 'deployment.json');

/** The configuration keys of the key and the IV: readers of the main process get them, files and pages never do. */
export const ENCRYPTION_SECRET_KEYS = ['encryption_key', 'encryption_iv'] as const;

/** The environment takes precedence over the deployment settings file. */
export const ENCRYPTION_KEY_VARIABLE = 'VARN_ENCRYPTION_KEY';
export const ENCRYPTION_IV_VARIABLE = 'VARN_ENCRYPTION_IV';

const KEY_BYTES = 32;
const IV_BYTES = 16;

interface Source {
  name: string;
  value: unknown;
}

/** The first source whose value has the right size; the values themselves are never logged. */
function pick(what: string, bytes: number, sources: Source[]): string {
  for (const { name, value } of sources) {
    if (value === undefined || value === '') continue;
    if (typeof value === 'string' && Buffer.byteLength(value, 'utf8') === bytes) return value;
    logger.error(`[config] ${what} from ${name} is not ${bytes} bytes long; ignored`);
  }
  logger.error(`[config] no ${what} configured; local encryption will fail`);
  return '';
}

export function readEncryptionSecret(env: NodeJS.ProcessEnv = process.env, file = DEPLOYMENT_SETTINGS_FILE): EncryptionSecret {
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    logger.error('[config] deployment settings unreadable', { file, code: (error as NodeJS.ErrnoException).code });
  }
  const parsed = safeJsonParse(text, {});
  const settings = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  return {
    key: pick('encryption key', KEY_BYTES, [
      { name: ENCRYPTION_KEY_VARIABLE, value: env[ENCRYPTION_KEY_VARIABLE] },
      { name: file, value: settings.encryption_key },
    ]),
    iv: pick('encryption IV', IV_BYTES, [
      { name: ENCRYPTION_IV_VARIABLE, value: env[ENCRYPTION_IV_VARIABLE] },
      { name: file, value: settings.encryption_iv },
    ]),
  };
}

let secret: EncryptionSecret | undefined;

/** Read once per process, on first use. */
export function getEncryptionSecret(): EncryptionSecret {
  secret ??= readEncryptionSecret();
  return { ...secret };
}
