// Downloads one address through the shared downloader and prints its time and this process's peak memory.
import { statSync } from 'node:fs';
import { downloader } from '../../src/system/common/downloader.js';

const [url, dest] = process.argv.slice(2);
if (!url || !dest) throw new Error('usage: download-child <url> <dest>');
const started = performance.now();
await downloader(url, dest);
const seconds = (performance.now() - started) / 1000;
process.stdout.write(`${JSON.stringify({ seconds, bytes: statSync(dest).size, maxRssBytes: process.resourceUsage().maxRSS * 1024 })}\n`);
