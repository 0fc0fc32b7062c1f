/**
 * Starts the page bridge: its common channels, the second game's request handlers, then the
 * bridge's own "fe:" channels. None of the three families is served yet.
 */
export function bridgeInit(): void {
  // The bridge channels register here as they come.
}
