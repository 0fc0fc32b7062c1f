import { sevenZipExe } from '../app/seven-zip.js';
import { runTool } from '../platform/tools/runner.js';

/**
 * The program that ships beside the client comes first; a machine without it (a run from the
 * sources on Linux) has Debian's 7-Zip, found as "7z" (p7zip-full) or "7zz" (7zip).
 */
const SEVEN_ZIP_PROGRAMS = [sevenZipExe, '7zz'];
export const SEVEN_ZIP_INSTALL_HINT = '7-Zip is not installed: apt-get install -y 7zip';

/** Runs 7-Zip with the caller's argument list; any exit code is the answer. */
export async function run(args: readonly string[]): Promise<number> {
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) throw new Error('7-Zip arguments must be a list of texts');
  for (const program of SEVEN_ZIP_PROGRAMS) {
    const result = await runTool(program, args, { encoding: 'utf8' });
    if (result.notFound) continue;
    if (result.error) throw result.error;
    return result.code ?? 1;
  }
  throw new Error(SEVEN_ZIP_INSTALL_HINT);
}
