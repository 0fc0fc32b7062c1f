import { logger } from '../../app/logger.js';
import { writeBodyToFile } from './body-to-file.js';
import { describeAddress } from '../../platform/secret-fields.js';
import { declaredLength, openResponse, type HttpGetOptions } from './http-get.js';
import { ProgressMeter, type DownloadProgress } from './progress-meter.js';

/** Progress of a shared download: `total` is the Content-Length header's own text, when sent. */
export type SharedDownloadProgress = DownloadProgress<string | undefined>;

/**
 * Downloads an http(s) address into dest, whose folder must exist, and resolves with dest once the
 * whole body is on disk. Fails with the error of the request, the status or the body; then nothing
 * is created and a file that was at dest before is left as it was.
 */
export async function downloader(
  url: string,
  dest: string,
  onProgress: (progress: SharedDownloadProgress) => void = () => undefined,
  options: HttpGetOptions = {},
): Promise<string> {
  logger.info('downloader', describeAddress(url), 'to', dest);
  const response = await openResponse(url, options);
  const total = response.headers['content-length'];
  const meter = new ProgressMeter(total, onProgress);
  await writeBodyToFile(response, dest, { onChunk: (length) => meter.chunk(length), expectedLength: declaredLength(total) });
  meter.finish();
  logger.info('downloader finished', dest);
  return dest;
}
