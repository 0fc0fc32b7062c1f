import { fileURLToPath } from 'node:url';
import { shellQuote, writeExecutableScript } from './shim-file.js';

/** An executable file that runs a script of this build with this Node.js and its own arguments. */
export function writeNodeShim(file: string, program: string): void {
  writeExecutableScript(file, `#!/bin/sh\nexec ${shellQuote(process.execPath)} ${shellQuote(program)} "$@"\n`);
}

/**
 * Puts the hot-update installer where the client looks for it (beside its executable, under the
 * installer's Windows name): on this machine an executable shim that runs the stand-in program.
 */
export function writeHotUpdateInstallerShim(file: string): void {
  writeNodeShim(file, fileURLToPath(new URL('./hot-update-installer.js', import.meta.url)));
}
