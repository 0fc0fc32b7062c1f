import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The built client's entry, which tests and benches start as a real process. */
export const CLIENT_ENTRY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/main.js');
