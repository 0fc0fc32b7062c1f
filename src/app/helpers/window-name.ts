/** What the lookup needs of a window. */
export interface IdentifiedWindow {
  readonly id: number;
  isDestroyed(): boolean;
}

type WindowEntry = IdentifiedWindow | null | undefined;

/** The window manager's `windows` record: top-level windows by key, named child windows under `defaults`. */
export type ManagedWindows = Readonly<Record<string, WindowEntry | Readonly<Record<string, WindowEntry>>>>;

function isWindow(entry: unknown): entry is IdentifiedWindow {
  return typeof (entry as IdentifiedWindow | null)?.isDestroyed === 'function';
}

/** The key (or, under `defaults`, the child's name) of the live window with that window id, or null. */
export function getWindowNameById(windows: ManagedWindows, id: number): string | null {
  let found: string | null = null;
  const visit = (name: string, entry: unknown): void => {
    if (isWindow(entry) && !entry.isDestroyed() && entry.id === id) found = name;
  };
  for (const [key, entry] of Object.entries(windows)) {
    if (key === 'defaults' && entry && !isWindow(entry)) {
      for (const [name, child] of Object.entries(entry)) visit(name, child);
    } else {
      visit(key, entry);
    }
  }
  return found;
}
