import { seededRandom } from '../common.js';

const TARGET_BYTES = 20 * 1024 * 1024;

/**
 * A 20 MiB text in the layout of Steam's localconfig: a friends block with SteamIDs for keys and
 * a large apps block whose launch options carry escapes. As in Steam's own file, no SteamID and no
 * app id occurs twice. Joined in one go, so that it is one flat string, as a file read from disk is.
 */
export function generateLocalconfig(): string {
  const random = seededRandom(730);
  const lines = ['"UserLocalConfigStore"', '{', '\t"friends"', '\t{'];
  let size = 0;
  const push = (line: string): void => {
    lines.push(line);
    size += line.length + 1;
  };
  let accountId = 0;
  for (let i = 0; i < 2000; i++) {
    accountId += 1 + Math.floor(random() * 2_000_000);
    push(`\t\t"${(76561197960265728n + BigInt(accountId)).toString()}"`);
    push('\t\t{');
    push(`\t\t\t"name"\t\t"player \\"${i}\\""`);
    push(`\t\t\t"avatar"\t\t"${Math.floor(random() * 1e15).toString(16)}"`);
    push('\t\t}');
  }
  push('\t}');
  push('\t"Software"');
  push('\t{');
  push('\t\t"Valve"');
  push('\t\t{');
  push('\t\t\t"Steam"');
  push('\t\t\t{');
  push('\t\t\t\t"apps"');
  push('\t\t\t\t{');
  let appId = 10;
  for (let app = 0; size < TARGET_BYTES - 200; app++) {
    appId += 1 + Math.floor(random() * 60);
    push(`\t\t\t\t\t"${app % 7 === 0 ? `tool_${app}` : appId}"`);
    push('\t\t\t\t\t{');
    push(`\t\t\t\t\t\t"LastPlayed"\t\t"${1_600_000_000 + Math.floor(random() * 1e8)}"`);
    push(`\t\t\t\t\t\t"Playtime"\t\t"${Math.floor(random() * 10_000)}"`);
    push(`\t\t\t\t\t\t"LaunchOptions"\t\t"-novid +exec \\"C:\\\\cfg\\\\autoexec.cfg\\" -tickrate 128"`);
    push('\t\t\t\t\t\t"cloud"');
    push('\t\t\t\t\t\t{');
    push('\t\t\t\t\t\t\t"last_sync_state"\t\t"synchronized"');
    push(`\t\t\t\t\t\t\t"quota_bytes"\t\t"${Math.floor(random() * 2 ** 40)}"`);
    push('\t\t\t\t\t\t}');
    push('\t\t\t\t\t}');
  }
  lines.push('\t\t\t\t}', '\t\t\t}', '\t\t}', '\t}', '}', '');
  return lines.join('\n');
}
