import { stat } from 'node:fs/promises';

export interface OpenExternalOptions {
  activate?: boolean;
  workingDirectory?: string;
  logUsage?: boolean;
}

/** One request to the desktop: kept instead of starting a browser or a file manager on this machine. */
export type ShellCall =
  | { kind: 'openExternal'; url: string; options: OpenExternalOptions }
  | { kind: 'openPath'; path: string }
  | { kind: 'showItemInFolder'; path: string }
  | { kind: 'beep' };

/** The schemes a page or a link may hand to the desktop; anything else could start a program. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The desktop's handling of addresses and files, recorded. */
export class Shell {
  readonly calls: ShellCall[] = [];

  openExternal(url: string, options: OpenExternalOptions = {}): Promise<void> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return Promise.reject(new Error(`openExternal refused "${url}": not an address`));
    }
    if (!EXTERNAL_SCHEMES.has(address.protocol)) {
      return Promise.reject(new Error(`openExternal refused "${url}": only http, https and mailto addresses are opened`));
    }
    this.calls.push({ kind: 'openExternal', url, options: { ...options } });
    return Promise.resolve();
  }

  /** Resolves with an error text, empty on success, as the desktop reports it. */
  async openPath(path: string): Promise<string> {
    try {
      await stat(path);
    } catch {
      return `Failed to open path: ${path} does not exist`;
    }
    this.calls.push({ kind: 'openPath', path });
    return '';
  }

  showItemInFolder(path: string): void {
    this.calls.push({ kind: 'showItemInFolder', path });
  }

  beep(): void {
    this.calls.push({ kind: 'beep' });
  }
}

export const shell = new Shell();
