/*
 * Runs the sink at the end of real stream pipelines and checks the bytes on disk, the batching of
 * chunks and the closing of the file. Real file handles are used, with their write and close
 * methods replaced to log calls, shorten writes or accept nothing. The failing cases cover an
 * opening that is rejected and a write that makes no progress.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { mock, test } from 'node:test';
import { FileSink } from './file-sink.js';

/**
 * The values repeat every 251 bytes, which matches none of the chunk sizes, so a lost or swapped
 * piece changes the content.
 */
const BODY = Buffer.from(Array.from({ length: 35_000 }, (_, index) => index % 251));

/** Chunks of the body of the given sizes, cycling, as a network would deliver them. */
function chunksOf(sizes: number[]): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0, index = 0; offset < BODY.length; index++) {
    const size = sizes[index % sizes.length] ?? 1;
    // The last slice is cut at the end of the body: sizes 1, 4096, 3000 and 300 give 19 chunks,
    // the last of 1315 bytes.
    chunks.push(BODY.subarray(offset, offset + size));
    offset += size;
  }
  return chunks;
}

async function openTemp(): Promise<{ file: string; handle: FileHandle }> {
  const file = path.join(await mkdtemp(path.join(tmpdir(), 'file-sink-')), 'out.bin');
  return { file, handle: await open(file, 'w') };
}

/** Notes each write and the close of the handle in events, in order. */
function recordCalls(handle: FileHandle, events: string[], bytesPerWrite?: number): void {
  // The real methods are bound before they are replaced; otherwise the replacements would call
  // themselves.
  const writev = handle.writev.bind(handle);
  const close = handle.close.bind(handle);
  mock.method(handle, 'writev', (buffers: Buffer[]) => {
    events.push('write');
    // A short write reports fewer bytes than offered, so the sink must resend the rest: 4096 bytes
    // at 777 each take six writes, the last of 211.
    return writev(bytesPerWrite ? [Buffer.concat(buffers).subarray(0, bytesPerWrite)] : buffers);
  });
  mock.method(handle, 'close', () => {
    events.push('close');
    return close();
  });
}

test('every byte reaches the file in order, in batches, and the file is closed before the stream ends', async () => {
  const cases: [string, number | undefined][] = [['whole writes', undefined], ['the disk taking 777 bytes at a time', 777]];
  for (const [name, bytesPerWrite] of cases) {
    const { file, handle } = await openTemp();
    const events: string[] = [];
    recordCalls(handle, events, bytesPerWrite);
    await pipeline(Readable.from(chunksOf([1, 4096, 3000, 300])), new FileSink(Promise.resolve(handle), 8192));
    assert.deepEqual(readFileSync(file), BODY, name);
    assert.equal(events.at(-1), 'close', name);
    // The one close is subtracted from the events. Short writes split a batch into several calls,
    // so only whole writes can be compared with the chunk count.
    if (!bytesPerWrite) assert.ok(events.length - 1 < chunksOf([1, 4096, 3000, 300]).length, `${name}: chunks were batched`);
  }
});

test('a file that cannot be opened, or a disk that takes nothing, fails the stream and closes the file', async () => {
  await assert.rejects(
    pipeline(Readable.from(chunksOf([5000])), new FileSink(open(path.join(tmpdir(), 'no-such-folder-here', 'out.bin'), 'w'), 8192)),
    { code: 'ENOENT' },
  );
  const { handle } = await openTemp();
  // With zero bytes accepted the remainder never shrinks, so the sink has to give up instead of
  // repeating the write for ever.
  mock.method(handle, 'writev', () => Promise.resolve({ bytesWritten: 0, buffers: [] }));
  const events: string[] = [];
  const close = handle.close.bind(handle);
  mock.method(handle, 'close', () => {
    events.push('close');
    return close();
  });
  await assert.rejects(pipeline(Readable.from(chunksOf([5000])), new FileSink(Promise.resolve(handle), 8192)), /no more bytes/);
  assert.deepEqual(events, ['close']);
});
