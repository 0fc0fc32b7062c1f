// A tiny client for the hot-update round trip: it runs the hot update against the feed and folders
// its configuration names, records what happens in its run log, and quits as the client would.
import { appendFileSync } from 'node:fs';
import { HotUpdate } from '../../src/system/updater/hot-update.js';
import { FAKE_CLIENT_CONFIG_ENV, type FakeClientConfig } from './fake-client-config.js';

const config = JSON.parse(process.env[FAKE_CLIENT_CONFIG_ENV] ?? '{}') as FakeClientConfig;
const record = (line: string): void => appendFileSync(config.runLog, `${line}\n`);

record('started');
const hot = new HotUpdate({
  feed: config.feed, updateDir: config.updateDir, resourcesDir: config.resourcesDir,
  appExe: config.appExe, logsDir: config.logsDir,
  quit: () => {
    record('quit');
    process.exit(0);
  },
});
const page = {
  send: (channel: string, ...args: unknown[]): void => {
    if (channel === 'update') record(`status ${String(args[0])}`);
  },
  isDestroyed: (): boolean => false,
};
await hot.checkHotUpdate(page, () => {
  record('done');
  process.exit(0);
});
