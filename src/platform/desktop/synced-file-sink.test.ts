/*
 * Pipes a known body through SyncedFileSink into real temp files, with single methods of the file
 * handle replaced to watch or break them. The success test compares the bytes on disk and the
 * order of writes, flushes, sync and close. The failure test checks that an error reaches the
 * pipeline and that an opened handle is still closed exactly once.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { mock, test } from 'node:test';
import { SyncedFileSink } from './synced-file-sink.js';

/**
 * Small enough for the 35,000-byte body to pass it several times; with the default step of 16 MiB
 * no background flush would start.
 */
const STEP = 10_000;
/**
 * The pattern repeats every 251 bytes, which matches neither the chunk sizes nor the flush step,
 * so a lost, doubled or swapped piece changes the content.
 */
const BODY = Buffer.from(Array.from({ length: 35_000 }, (_, index) => index % 251));

/** Chunks of the body of the given sizes, cycling, as a network would deliver them. */
function chunksOf(sizes: number[]): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0, index = 0; offset < BODY.length; index++) {
    const size = sizes[index % sizes.length] ?? 1;
    // `subarray` stops at the end of the body, so the last chunk may be shorter than its size:
    // with 1, 4096, 3000 and 300 it has 1,315 bytes.
    chunks.push(BODY.subarray(offset, offset + size));
    offset += size;
  }
  return chunks;
}

async function openTemp(): Promise<{ file: string; handle: FileHandle }> {
  const file = path.join(await mkdtemp(path.join(tmpdir(), 'synced-sink-')), 'out.bin');
  return { file, handle: await open(file, 'w') };
}

/** Notes each flush, sync and close of the handle in events, in order. */
function recordCalls(handle: FileHandle, events: string[]): void {
  // The originals are bound before they are replaced; looked up later, `handle[name]` would be the
  // mock calling itself.
  const real = { datasync: handle.datasync.bind(handle), sync: handle.sync.bind(handle), close: handle.close.bind(handle) };
  for (const name of ['datasync', 'sync', 'close'] as const) {
    mock.method(handle, name, () => {
      events.push(name);
      return real[name]();
    });
  }
}

test('every byte reaches the file in order, flushed in steps while writing and synced before the end', async () => {
  const cases: [string, number | undefined][] = [['whole writes', undefined], ['the disk taking 777 bytes at a time', 777]];
  for (const [name, bytesPerWrite] of cases) {
    const { file, handle } = await openTemp();
    const events: string[] = [];
    const writev = handle.writev.bind(handle);
    mock.method(handle, 'writev', (buffers: Buffer[]) => {
      events.push('write');
      // Passing on only the first 777 bytes makes the handle report a short write. For buffers of
      // 1 and 4,096 bytes, 776 bytes of the second go out and the sink must continue with its
      // remaining 3,320.
      return writev(bytesPerWrite ? [Buffer.concat(buffers).subarray(0, bytesPerWrite)] : buffers);
    });
    recordCalls(handle, events);

    await pipeline(Readable.from(chunksOf([1, 4096, 3000, 300])), new SyncedFileSink(Promise.resolve(handle), 8192, STEP));

    assert.deepEqual(readFileSync(file), BODY, name);
    const firstFlush = events.indexOf('datasync');
    // A flush before the last write shows that flushing overlaps the transfer instead of waiting
    // for its end.
    assert.ok(firstFlush >= 0 && firstFlush < events.lastIndexOf('write'), `${name}: flushed while writing`);
    assert.deepEqual(events.slice(-2), ['sync', 'close'], name);
  }
});

test('a file that cannot be opened, a failed flush or a disk that takes nothing fails the stream and closes the file', async () => {
  await assert.rejects(
    pipeline(Readable.from(chunksOf([5000])), new SyncedFileSink(open(path.join(tmpdir(), 'no-such-folder-here', 'out.bin'), 'w'), 8192)),
    { code: 'ENOENT' },
  );
  // The failed flush happens in the background, so its error is kept and raised by a later write
  // or by the finish. A write of 0 bytes must raise an error, since repeating it would loop
  // forever.
  const cases: [string, (handle: FileHandle) => void, RegExp][] = [
    ['failed flush', (handle) => mock.method(handle, 'datasync', () => Promise.reject(new Error('EIO: lost write'))), /lost write/],
    ['no progress', (handle) => mock.method(handle, 'writev', () => Promise.resolve({ bytesWritten: 0, buffers: [] })), /no more bytes/],
  ];
  for (const [name, breakHandle, expected] of cases) {
    const { handle } = await openTemp();
    // The handle is broken first so that the recorder wraps the broken method; the other way
    // round, the fault would replace the recording.
    breakHandle(handle);
    const events: string[] = [];
    recordCalls(handle, events);
    await assert.rejects(pipeline(Readable.from(chunksOf([5000])), new SyncedFileSink(Promise.resolve(handle), 8192, STEP)), expected, name);
    assert.deepEqual(events.filter((event) => event === 'close'), ['close'], name);
  }
});
