import { reg } from './reg.js';
import type { ToolOutput } from './tool-output.js';

/** Every stand-in tool by the name the runner finds it under. */
export const STAND_IN_TOOLS: Readonly<Record<string, (args: string[]) => ToolOutput>> = {
  reg,
};
