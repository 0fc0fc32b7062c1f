/** Loads the developer's browser extensions named on the command line; none are loaded yet. */
export function loadExtensions(): void {
  // Extension loading arrives with the page start-up scripts.
}
