// What the played front end's tests and the client process they drive (driven-client.ts) share
// about the control beside the client: the requests it takes and the folder of its ports.
import type { LaunchStep, ScriptedAnswer } from '../../../src/platform/addons/csgo-addon-simulator.js';

export const CONTROL_DIR_VARIABLE = 'DRIVEN_CLIENT_CONTROL_DIR';

/** What the test sets of the simulated machine; the account is a SteamID64 as text. */
export interface MachineScript {
  steam?: { installed: boolean; running: boolean; folder: string; account: string };
  game?: { installed: boolean; folder: string };
  acService?: ScriptedAnswer[];
  launches?: LaunchStep[][];
}

export interface WindowView {
  open: boolean;
  visible: boolean;
  minimized: boolean;
  url: string;
}

/** The overlay process the client's supervisor started last, as the client's handle of it tells. */
export interface OverlayChild {
  pid: number;
  /** Null while it runs. */
  exitCode: number | null;
  signal: string | null;
}

export type ControlRequest =
  | { op: 'evaluate'; window: string; code: string }
  | { op: 'window'; window: string }
  | { op: 'machine'; script: MachineScript }
  | { op: 'tray'; label: string }
  | { op: 'overlay' }
  | { op: 'overlayPage'; name: string };
