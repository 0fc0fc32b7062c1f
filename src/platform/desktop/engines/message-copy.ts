import { serialize } from 'node:v8';
import { MAX_PAYLOAD_BYTES, payloadTooLargeError } from '../../ipc/value-codec.js';

/**
 * Copies a value that crosses the message channel in-process, the way a page channel copies it:
 * structured clone, so undefined, BigInt, Map, Set and byte arrays keep their kind. A value that
 * cannot be cloned or is over the payload limit throws an error that names what was being sent.
 */
export function copyMessage<T>(value: T, what: string): T {
  let size: number;
  try {
    size = serialize(value).byteLength;
  } catch (error) {
    throw new TypeError(`${what} could not be sent: ${(error as Error).message}`, { cause: error });
  }
  if (size > MAX_PAYLOAD_BYTES) throw new RangeError(`${what} could not be sent: ${payloadTooLargeError(size).message}`);
  return structuredClone(value);
}
