// Downloads the given addresses through the pages' download queue on a session of the shell, and
// prints the wall time and this process's memory (samples and peak) as JSON.
// Started by queue-bench.js: queue-child <dest folder> <url>...
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Session } from '../../src/platform/desktop/session.js';
import { DownloadManager, type DownloadStatus } from '../../src/system/download-queue.js';

/** Memory is sampled this often while the downloads run. */
const RSS_SAMPLE_MS = 100;

const [dest, ...urls] = process.argv.slice(2);
if (!dest || urls.length === 0) throw new Error('usage: queue-child <dest folder> <url>...');

const rssSamples: number[] = [];
const sampler = setInterval(() => rssSamples.push(process.memoryUsage.rss()), RSS_SAMPLE_MS);
const ended = new Map<string, DownloadStatus>();
let allEnded = (): void => undefined;
const finished = new Promise<void>((resolve) => { allEnded = resolve; });

const session = new Session({ userAgent: 'queue-bench', storagePath: null, downloadsFolder: () => dest });
const queue = new DownloadManager({
  session,
  notify: (notice) => {
    const status = notice.params as DownloadStatus;
    if (status.state === 'progressing' || status.state === 'interrupted') return;
    ended.set(status.id, status);
    if (ended.size === urls.length) allEnded();
  },
});

const started = performance.now();
urls.forEach((url, index) => queue.add(url, path.join(dest, `file-${index}.bin`)));
await finished;
const seconds = (performance.now() - started) / 1000;
clearInterval(sampler);
process.stdout.write(`${JSON.stringify({
  seconds,
  states: [...ended.values()].map((status) => status.state),
  rssSamples,
  maxRssBytes: process.resourceUsage().maxRSS * 1024,
})}\n`);
