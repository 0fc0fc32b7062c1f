import { ipconfig } from './ipconfig.js';
import { netsh } from './netsh.js';
import { powercfg } from './powercfg.js';
import { reg } from './reg.js';
import type { ToolOutput } from './tool-output.js';

/** Every stand-in tool by the name the runner finds it under. */
export const STAND_IN_TOOLS: Readonly<Record<string, (args: string[]) => ToolOutput>> = {
  reg,
  netsh,
  ipconfig,
  powercfg,
};
