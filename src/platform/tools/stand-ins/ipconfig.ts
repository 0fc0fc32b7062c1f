import { updateNetwork } from './network-state.js';
import { fail, succeed, type ToolOutput } from './tool-output.js';

/** ipconfig: only the resolver-cache flush is needed of it here. */
export function ipconfig(args: string[]): ToolOutput {
  if (args.length === 1 && args[0].toLowerCase() === '/flushdns') {
    updateNetwork((state) => {
      state.flushCount += 1;
    });
    return succeed('\nWindows IP 配置\n\n已成功刷新 DNS 解析缓存。\n');
  }
  return fail('', 1, '\n错误: 无法识别或不完整的命令行。\n\n用法:\n    ipconfig [/allcompartments] [/? | /all | /renew [adapter] | /release [adapter] | /flushdns | /displaydns | /registerdns]\n');
}
