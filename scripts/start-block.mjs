// The block `npm start` prints about the client it runs: where the log is, which page engine draws,
// how to quit and what the main window shows. All of it is read from the client's own main log, so
// the block says what the client did rather than what the script expects of it.
import { open } from 'node:fs/promises';

/** How often the log is read while the block waits for the main window. */
const LOG_POLL_MS = 100;

/** Each log entry begins with its time and level; the lines up to the next entry belong to it. */
const ENTRY_HEAD = /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[(\w+)\] /gm;

/** The client's messages that the block is made of. */
const MESSAGES = {
  start: '[entry] start',
  locked: '[entry] another client holds the lock; quitting',
  opens: '[window] main window opens the front end',
  shows: '[window] main window shows the front end',
  mainPageFailure: '[window] main page ',
  takeover: '[window] network diagnosis page takes over the main window',
};

/** Each row is a label and its lines, which start in one column. */
const LABEL_WIDTH = 'main window'.length;

function row(label, ...lines) {
  return `  ${label.padEnd(LABEL_WIDTH)}  ${lines.join(`\n${' '.repeat(LABEL_WIDTH + 4)}`)}`;
}

/** @returns {{ level: string, message: string }[]} */
function logEntries(text) {
  const heads = [...text.matchAll(ENTRY_HEAD)];
  return heads.map((head, index) => ({
    level: head[1],
    message: text.slice(head.index + head[0].length, heads[index + 1]?.index ?? text.length).trim(),
  }));
}

/** A field of the record a log entry carries, as the log writes it (quoted text, or a bare value). */
function field(message, name) {
  const match = new RegExp(`[{,]\\s+${name}: (?:'((?:[^'\\\\]|\\\\.)*)'|"((?:[^"\\\\]|\\\\.)*)"|([^,\\s}]+))`).exec(message);
  if (!match) return undefined;
  return (match[1] ?? match[2] ?? match[3]).replace(/\\(.)/g, '$1');
}

function is(entry, message) {
  return entry.message === message || entry.message.startsWith(`${message} `);
}

function find(entries, message) {
  return entries.find((entry) => is(entry, message));
}

function pagesLine(start) {
  if (field(start.message, 'engine') !== 'chromium') {
    return `none drawn: ${field(start.message, 'fallbackReason') ?? 'the null page engine (VARN_PAGE_ENGINE=null)'}`;
  }
  return field(start.message, 'headless') === 'true'
    ? 'Chromium, headless: VARN_CHROMIUM_HEADED=1 shows the windows where a display is set'
    : 'Chromium, in windows of its own';
}

/** What the main window shows, once the log tells it; undefined until then. */
function mainWindowLines(entries) {
  const opened = find(entries, MESSAGES.opens);
  const tried = opened && field(opened.message, 'url');
  const shown = find(entries, MESSAGES.shows);
  if (shown) return [`the front end, ${field(shown.message, 'url') ?? tried}`];
  const takeover = entries.findIndex((entry) => is(entry, MESSAGES.takeover));
  if (takeover >= 0) {
    const failure = entries.slice(0, takeover).findLast((entry) => entry.level === 'error' && entry.message.startsWith(MESSAGES.mainPageFailure));
    const why = failure ? ` (${failure.message.slice(MESSAGES.mainPageFailure.length).replace(/\s+/g, ' ')})` : '';
    return [
      `the network diagnosis page: the front end did not load${why}`,
      ...(tried ? [`tried ${tried}`] : []),
      'npm start -- --homeurl=<address> points the client at a front end',
    ];
  }
  if (find(entries, MESSAGES.locked)) return ['none: another client runs on this data folder and comes forward; this one quits'];
  return undefined;
}

function endedLine(client) {
  const how = client.exitCode !== null ? `with code ${client.exitCode}` : `by ${client.signalCode}`;
  return `none: the client ended ${how} before it showed one; the log tells why`;
}

async function readFrom(file, position) {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return Buffer.alloc(0);
  try {
    const { size } = await handle.stat();
    const bytes = Buffer.alloc(Math.max(0, size - position));
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, position);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Follows the client's main log from `offset` (the file's size before the client started) and
 * prints the block: its head as soon as the client has logged its start, the main window once
 * the client has logged what it shows, or that the client ended first.
 */
export async function printStartBlock({ logFile, offset, client }) {
  const write = (text) => process.stdout.write(text);
  let read = Buffer.alloc(0);
  let headPrinted = false;
  const printHead = (start) => {
    headPrinted = true;
    write([
      `Varn client started (pid ${client.pid})`,
      row('log', logFile),
      ...(start ? [row('pages', pagesLine(start))] : []),
      row('quit', `Ctrl-C, or kill ${client.pid}`),
      '',
    ].join('\n'));
  };
  for (;;) {
    const ended = client.exitCode !== null || client.signalCode !== null;
    read = Buffer.concat([read, await readFrom(logFile, offset + read.length)]);
    // Another client on the same data folder writes the same file: what it wrote before this
    // client's start is not this client's.
    const logged = logEntries(read.toString('utf8'));
    const first = logged.findIndex((entry) => is(entry, MESSAGES.start));
    const entries = first < 0 ? [] : logged.slice(first);
    const start = entries[0];
    const lines = (start && mainWindowLines(entries)) ?? (ended ? [endedLine(client)] : undefined);
    if (!headPrinted && (start || lines)) printHead(start);
    if (lines) {
      write(`${row('main window', ...lines)}\n`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, LOG_POLL_MS));
  }
}
