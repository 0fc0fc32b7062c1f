// The one program behind every stand-in tool: `cli.js <tool> <arguments…>`, started by the shims
// that the installer writes. It prints in GBK with CRLF line ends, as a Chinese Windows console does.
import { encodeGbk } from './gbk.js';
import { STAND_IN_TOOLS } from './tools.js';
import type { ToolOutput } from './tool-output.js';

function consoleBytes(text: string): Buffer {
  return encodeGbk(text.replace(/\n/g, '\r\n'));
}

function run(name: string, args: string[]): ToolOutput {
  const tool = Object.hasOwn(STAND_IN_TOOLS, name) ? STAND_IN_TOOLS[name] : undefined;
  if (!tool) return { stdout: '', stderr: `'${name}' 不是内部或外部命令，也不是可运行的程序\n或批处理文件。\n`, code: 1 };
  try {
    return tool(args);
  } catch (error) {
    return { stdout: '', stderr: `${error instanceof Error ? error.message : String(error)}\n`, code: 1 };
  }
}

const [name = '', ...args] = process.argv.slice(2);
const output = run(name, args);
if (output.stdout) process.stdout.write(consoleBytes(output.stdout));
if (output.stderr) process.stderr.write(consoleBytes(output.stderr));
process.exitCode = output.code;
