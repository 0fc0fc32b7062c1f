// Run by a second instance (through a synchronous child process, so that the lock request can
// answer at once): hands the payload read from standard input to the holder's socket, given as the
// only argument, and exits 0 once the holder has acknowledged it, 3 when nobody answers.
import { connect } from 'node:net';
import { text } from 'node:stream/consumers';

/** How long to keep trying while the holder may still be starting to listen. */
const CONNECT_RETRY_WINDOW_MS = 1000;
const CONNECT_RETRY_INTERVAL_MS = 50;
const NOT_ANSWERING = 3;

const socketPath = process.argv[2] ?? '';
const payload = await text(process.stdin);
process.exitCode = NOT_ANSWERING;

function attempt(deadline: number): void {
  const socket = connect(socketPath);
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('connect', () => socket.write(`${payload}\n`));
  socket.on('data', (chunk: string) => {
    answer += chunk;
    if (!answer.includes('\n')) return;
    if (answer.startsWith('ok')) process.exitCode = 0;
    socket.destroy();
  });
  socket.on('error', (error: NodeJS.ErrnoException) => {
    const holderStarting = error.code === 'ENOENT' || error.code === 'ECONNREFUSED';
    if (holderStarting && Date.now() < deadline) setTimeout(() => attempt(deadline), CONNECT_RETRY_INTERVAL_MS);
  });
}

attempt(Date.now() + CONNECT_RETRY_WINDOW_MS);
