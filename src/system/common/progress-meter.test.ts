import assert from 'node:assert/strict';
import { mock, test } from 'node:test';
import { ProgressMeter, type DownloadProgress } from './progress-meter.js';

/** Feeds chunks at the given wall-clock times (ms after 1000) and collects what is reported. */
function run(chunks: [atMs: number, length: number][]): DownloadProgress<number>[] {
  mock.timers.enable({ apis: ['Date'], now: 1000 });
  try {
    const records: DownloadProgress<number>[] = [];
    const meter = new ProgressMeter(5000, (record) => records.push(record));
    for (const [atMs, length] of chunks) {
      mock.timers.setTime(1000 + atMs);
      meter.chunk(length);
    }
    meter.finish();
    return records;
  } finally {
    mock.timers.reset();
  }
}

test('progress is reported once per 100 ms gathered between chunks, then a final -1 record', () => {
  const cases: [string, [number, number][], DownloadProgress<number>[]][] = [
    ['a body within 100 ms reports only the final record', [[0, 10], [50, 10], [99, 10]], [{ total: 5000, curlen: 30, speed: -1 }]],
    ['the wait before the first chunk is not counted', [[5000, 10], [5050, 10]], [{ total: 5000, curlen: 20, speed: -1 }]],
    ['100 ms exactly reports, with bytes since the last report', [[0, 100], [100, 200], [150, 50], [250, 300]], [
      { total: 5000, curlen: 300, speed: 3000 },
      { total: 5000, curlen: 650, speed: 350000 / 150 },
      { total: 5000, curlen: 650, speed: -1 },
    ]],
    ['a speed is not rounded', [[0, 1], [300, 100]], [{ total: 5000, curlen: 101, speed: 101000 / 300 }, { total: 5000, curlen: 101, speed: -1 }]],
    ['no chunk at all', [], [{ total: 5000, curlen: 0, speed: -1 }]],
  ];
  for (const [name, chunks, expected] of cases) assert.deepEqual(run(chunks), expected, name);
});
