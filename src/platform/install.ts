import { installToolStandIns } from './tools/stand-ins/install.js';
import './desktop/index.js';

/**
 * Installs what this machine lacks, once, before the client's own code runs: the desktop shell is
 * joined up by importing it, and the Windows tools are the stand-ins.
 */
export function installPlatform(): void {
  installToolStandIns();
}
