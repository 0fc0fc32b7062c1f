import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The built client's entry, which tests and benches start as a real process. */
export const CLIENT_ENTRY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/main.js');

/**
 * The configured service address is a placeholder whose host the client looks up at start through
 * the machine's resolver. A look-up still in flight holds the process's exit until the resolver
 * gives up, seconds when it drops a query under load, so clients under test name a loopback
 * service instead and their quit is timed by the client alone.
 */
export const LOOPBACK_SERVICE_ARG = '--apiurl=http://127.0.0.1:9/';
