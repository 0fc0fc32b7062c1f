import type { ToolResult } from '../platform/tools/runner.js';

/**
 * Why a tool run failed, in the tool's own words where it gave any; null when it succeeded.
 * Console tools such as netsh and powercfg print their errors on the standard output.
 */
export function toolFailure(program: string, result: ToolResult): string | null {
  if (result.timedOut) return `${program}: timeout`;
  if (result.notFound || result.error) return result.error?.message ?? `${program}: not found`;
  if (result.code === 0) return null;
  const told = (result.stderr.trim() || result.stdout.trim());
  return told || `${program} exited with code ${String(result.code ?? result.signal)}`;
}

export class ToolFailedError extends Error {
  constructor(message: string, readonly result: ToolResult) {
    super(message);
    this.name = 'ToolFailedError';
  }
}

/** Throws the tool's failure; the result otherwise. */
export function checkedResult(program: string, result: ToolResult): ToolResult {
  const failure = toolFailure(program, result);
  if (failure !== null) throw new ToolFailedError(failure, result);
  return result;
}
