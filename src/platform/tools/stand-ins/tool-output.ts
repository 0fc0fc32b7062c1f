/** What one run of a stand-in tool prints and how it exits; lines end in "\n" and go out as CRLF. */
export interface ToolOutput {
  stdout: string;
  stderr: string;
  code: number;
}

export function succeed(stdout = ''): ToolOutput {
  return { stdout, stderr: '', code: 0 };
}

export function fail(stderr: string, code = 1, stdout = ''): ToolOutput {
  return { stdout, stderr, code };
}
