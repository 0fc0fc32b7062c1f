import { randomBytes } from 'node:crypto';
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import { logger } from '../../app/logger.js';

/**
 * Puts a copy of src in place of dest. The copy goes to a temporary name beside dest and is then
 * renamed over it, so dest always holds either its old file or the whole new one, never nothing
 * or half a file. Answers whether the new file is in place; never raises.
 */
export function overwriter(src: string, dest: string, removeSrc = false): boolean {
  logger.info(`${src}:${dest}`);
  const staging = `${dest}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    copyFileSync(src, staging);
    renameSync(staging, dest);
  } catch (error) {
    logger.error('overwriter failed', error);
    try {
      rmSync(staging, { force: true });
    } catch (cleanupError) {
      logger.warn('overwriter could not remove its temporary copy', staging, cleanupError);
    }
    return false;
  }
  if (removeSrc) {
    try {
      rmSync(src);
    } catch (error) {
      logger.warn('overwriter could not remove the source', src, error);
    }
  }
  return true;
}
