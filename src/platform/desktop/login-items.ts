/** A program the system starts when the user logs in, as the shell registers it. */
export interface LaunchItem {
  name: string;
  path: string;
  args: string[];
  scope: 'user';
  enabled: boolean;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
  wasOpenedAtLogin: boolean;
  wasOpenedAsHidden: boolean;
  restoreState: boolean;
  /** The executable starts at log-in, with whatever arguments. */
  executableWillLaunchAtLogin: boolean;
  launchItems: LaunchItem[];
}

/** Which program and arguments a query or a change is about; the client's own executable by default. */
export interface LoginItemQuery {
  path?: string;
  args?: string[];
}

export interface LoginItemChange extends LoginItemQuery {
  openAtLogin?: boolean;
  openAsHidden?: boolean;
  enabled?: boolean;
  name?: string;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, index) => arg === b[index]);
}

/**
 * The log-in start entries of the user, by entry name as the system's per-user start list keeps
 * them. Nothing is started on this machine; the entries are what the shell reports.
 */
export class LoginItems {
  readonly #items = new Map<string, LaunchItem>();

  constructor(private readonly defaults: () => { path: string; name: string }) {}

  set(change: LoginItemChange = {}): void {
    const { path, name } = this.defaults();
    const entry = typeof change.name === 'string' && change.name !== '' ? change.name : name;
    if (change.openAtLogin !== true) {
      this.#items.delete(entry);
      return;
    }
    this.#items.set(entry, {
      name: entry,
      path: typeof change.path === 'string' && change.path !== '' ? change.path : path,
      args: textList(change.args),
      scope: 'user',
      enabled: change.enabled !== false,
    });
  }

  get(query: LoginItemQuery = {}): LoginItemSettings {
    const path = typeof query.path === 'string' && query.path !== '' ? query.path : this.defaults().path;
    const args = textList(query.args);
    const items = [...this.#items.values()];
    const forPath = items.filter((item) => item.path === path);
    return {
      openAtLogin: forPath.some((item) => sameArgs(item.args, args)),
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      executableWillLaunchAtLogin: forPath.some((item) => item.enabled),
      launchItems: items.map((item) => ({ ...item, args: [...item.args] })),
    };
  }
}
