/** Progress is reported at most once per this much time gathered between body chunks. */
export const PROGRESS_INTERVAL_MS = 100;

/** One progress report of a download; `speed` is -1 in the last one, which marks completion. */
export interface DownloadProgress<Total> {
  total: Total;
  curlen: number;
  speed: number;
}

/**
 * Counts body chunks and reports progress at the shared rate. The clock starts with the first
 * chunk, so the wait for the response is never counted as transfer time.
 */
export class ProgressMeter<Total> {
  private curlen = 0;
  private previousChunkAt = 0;
  private gatheredMs = 0;
  private gatheredBytes = 0;

  constructor(private readonly total: Total, private readonly onProgress: (progress: DownloadProgress<Total>) => void) {}

  chunk(length: number): void {
    const now = Date.now();
    this.curlen += length;
    this.gatheredBytes += length;
    if (this.previousChunkAt > 0) this.gatheredMs += now - this.previousChunkAt;
    this.previousChunkAt = now;
    if (this.gatheredMs >= PROGRESS_INTERVAL_MS) {
      this.onProgress({ total: this.total, curlen: this.curlen, speed: (this.gatheredBytes * 1000) / this.gatheredMs });
      this.gatheredMs = 0;
      this.gatheredBytes = 0;
    }
  }

  finish(): void {
    this.onProgress({ total: this.total, curlen: this.curlen, speed: -1 });
  }
}
