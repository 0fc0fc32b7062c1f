import { ipconfig } from './ipconfig.js';
import { netsh } from './netsh.js';
import { powercfg } from './powercfg.js';
import { locale } from './locale.js';
import { powershell } from './powershell.js';
import { reg } from './reg.js';
import { taskkill } from './taskkill.js';
import { tasklist } from './tasklist.js';
import { wmic } from './wmic.js';
import type { ToolOutput } from './tool-output.js';

/** Every stand-in tool by the name the runner finds it under. */
export const STAND_IN_TOOLS: Readonly<Record<string, (args: string[]) => ToolOutput>> = {
  reg,
  netsh,
  ipconfig,
  powercfg,
  wmic,
  powershell,
  taskkill,
  tasklist,
  locale,
};
