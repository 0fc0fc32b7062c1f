// Extracts one archive through the client's extractor and prints its time and this process's peak memory.
import { extractZip } from '../../src/steam/zip-extract.js';

const [archive, target] = process.argv.slice(2);
if (!archive || !target) throw new Error('usage: zip-child <archive> <target>');
const started = performance.now();
await extractZip(archive, target);
const seconds = (performance.now() - started) / 1000;
process.stdout.write(`${JSON.stringify({ seconds, maxRssBytes: process.resourceUsage().maxRSS * 1024 })}\n`);
