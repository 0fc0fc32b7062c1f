/** What a played overlay page keeps of what it has heard, for the tests to ask. */
export interface PlayedOverlayState {
  loaded: boolean;
  hotkeyAdded: boolean | null;
  hotkeys: [string, string][];
  steamId: string | null;
  failures: string[];
}
