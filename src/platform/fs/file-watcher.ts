import { EventEmitter } from 'node:events';
import { watch as watchFolder, type FSWatcher } from 'node:fs';
import path from 'node:path';

/** The events of one save (a truncation and its writes, or a write beside and a rename) settle within this. */
export const SAVE_SETTLE_MS = 100;

interface FileWatcherEvents {
  /** The file was written, replaced or removed; once per save. */
  change: [file: string];
  error: [error: Error];
}

/**
 * Watches one file through its folder, so that a save by rename (the new file written beside it,
 * then moved over it) counts as a change like a write in place; a watch on the file itself would
 * follow the old file away. The events of one save make one change once they have settled.
 */
export class FileWatcher extends EventEmitter<FileWatcherEvents> {
  private folderWatch: FSWatcher | null = null;
  private settle: NodeJS.Timeout | undefined;

  constructor(readonly file: string) {
    super();
    const name = path.basename(file);
    try {
      // The watch keeps no process alive on its own: its owner decides how long the process runs.
      this.folderWatch = watchFolder(path.dirname(file), { persistent: false }, (_event, changed) => {
        if (changed === null || changed === name) this.changed();
      });
      this.folderWatch.on('error', (error) => this.emit('error', error));
    } catch (error) {
      // A folder that is not there: the owner hears it as it would hear any other failure of the watch.
      process.nextTick(() => this.emit('error', error instanceof Error ? error : new Error(String(error))));
    }
  }

  /** Ends the watch; completes on a later turn, as a watch of the system ends. */
  close(): Promise<void> {
    clearTimeout(this.settle);
    this.folderWatch?.close();
    this.folderWatch = null;
    return new Promise((resolve) => setImmediate(resolve));
  }

  private changed(): void {
    clearTimeout(this.settle);
    this.settle = setTimeout(() => this.emit('change', this.file), SAVE_SETTLE_MS);
  }
}

/** Watches the file at `file`; see `FileWatcher`. */
export function watch(file: string): FileWatcher {
  return new FileWatcher(file);
}
