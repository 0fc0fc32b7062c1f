// The tagged text encoding of values that cross a page channel which carries only text (the
// browser binding of the Chromium engine). This module has no runtime imports, so it can be turned
// into a browser script as it is.

/** The largest payload a page channel carries, in bytes. */
export const MAX_PAYLOAD_BYTES = 16 * 1024 * 1024;

export function payloadTooLargeError(bytes: number): RangeError {
  return new RangeError(`payload of ${bytes} bytes is over the limit of ${MAX_PAYLOAD_BYTES} bytes (16 MiB)`);
}

const TAG = '$t';

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

const BASE64_ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const BASE64_PAD = 61; // "="

// Written out by hand because the browser's btoa needs a binary string, which is slow to build for large arrays.
function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let write = 0;
  for (let read = 0; read < bytes.length; read += 3) {
    const rest = bytes.length - read;
    const triple = (bytes[read] << 16) | ((rest > 1 ? bytes[read + 1] : 0) << 8) | (rest > 2 ? bytes[read + 2] : 0);
    out[write++] = BASE64_ALPHABET[(triple >> 18) & 63];
    out[write++] = BASE64_ALPHABET[(triple >> 12) & 63];
    out[write++] = rest > 1 ? BASE64_ALPHABET[(triple >> 6) & 63] : BASE64_PAD;
    out[write++] = rest > 2 ? BASE64_ALPHABET[triple & 63] : BASE64_PAD;
  }
  return new TextDecoder().decode(out);
}

/** Refuses byte arrays whose encoding alone would be over the limit, before encoding them. */
function checkBytes(bytes: Uint8Array): Uint8Array {
  const encoded = Math.ceil(bytes.length / 3) * 4;
  if (encoded > MAX_PAYLOAD_BYTES) throw payloadTooLargeError(encoded);
  return bytes;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function tagged(tag: string, value?: Wire): Wire {
  return value === undefined ? { [TAG]: tag } : { [TAG]: tag, v: value };
}

function specialNumber(value: number): string | null {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0';
  return null;
}

function toWire(value: unknown, ancestors: Set<object>): Wire {
  switch (typeof value) {
    case 'undefined': return tagged('undefined');
    case 'boolean':
    case 'string': return value;
    case 'number': {
      const special = specialNumber(value);
      return special === null ? value : tagged('number', special);
    }
    case 'bigint': return tagged('bigint', value.toString());
    case 'function':
    case 'symbol': throw new TypeError(`a ${typeof value} cannot cross the page channel`);
  }
  if (value === null) return null;
  const object = value as object;
  if (ancestors.has(object)) throw new TypeError('a value that contains itself cannot cross the page channel');
  ancestors.add(object);
  try {
    if (Array.isArray(object)) return Array.from(object as unknown[], (item) => toWire(item, ancestors));
    if (object instanceof Map) return tagged('map', [...object].map(([key, item]) => [toWire(key, ancestors), toWire(item, ancestors)]));
    if (object instanceof Set) return tagged('set', [...object].map((item) => toWire(item, ancestors)));
    if (object instanceof Date) return tagged('date', Number.isNaN(object.getTime()) ? null : object.getTime());
    if (object instanceof Uint8Array) return tagged('bytes', bytesToBase64(checkBytes(object)));
    if (object instanceof ArrayBuffer) return tagged('arraybuffer', bytesToBase64(checkBytes(new Uint8Array(object))));
    if (ArrayBuffer.isView(object)) throw new TypeError(`a ${object.constructor.name} cannot cross the page channel; send a Uint8Array`);
    const entries = Object.entries(object);
    if (Object.hasOwn(object, TAG)) return tagged('object', entries.map(([key, item]) => [key, toWire(item, ancestors)]));
    const wire: { [key: string]: Wire } = {};
    for (const [key, item] of entries) defineKey(wire, key, toWire(item, ancestors));
    return wire;
  } finally {
    ancestors.delete(object);
  }
}

// Keys such as "__proto__" from a page must become plain keys, never a prototype.
function defineKey(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function pairs(wire: Wire | undefined, tag: string): Wire[][] {
  if (!Array.isArray(wire) || !wire.every((pair) => Array.isArray(pair) && pair.length === 2)) {
    throw new TypeError(`malformed "${tag}" value in a page message`);
  }
  return wire as Wire[][];
}

function fromTagged(tag: unknown, payload: Wire | undefined): unknown {
  switch (tag) {
    case 'undefined': return undefined;
    case 'number':
      if (typeof payload !== 'string') break;
      return Number(payload);
    case 'bigint':
      if (typeof payload !== 'string') break;
      return BigInt(payload);
    case 'date': return new Date(typeof payload === 'number' ? payload : NaN);
    case 'bytes':
      if (typeof payload !== 'string') break;
      return base64ToBytes(payload);
    case 'arraybuffer':
      if (typeof payload !== 'string') break;
      return base64ToBytes(payload).buffer;
    case 'map': return new Map(pairs(payload, 'map').map(([key, item]) => [fromWire(key), fromWire(item)]));
    case 'set':
      if (!Array.isArray(payload)) break;
      return new Set(payload.map(fromWire));
    case 'object': {
      const object: Record<string, unknown> = {};
      for (const [key, item] of pairs(payload, 'object')) {
        if (typeof key !== 'string') throw new TypeError('malformed "object" value in a page message');
        defineKey(object, key, fromWire(item));
      }
      return object;
    }
  }
  throw new TypeError(`malformed tagged value ${JSON.stringify(String(tag))} in a page message`);
}

function fromWire(wire: Wire): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(fromWire);
  if (Object.hasOwn(wire, TAG)) return fromTagged(wire[TAG], wire.v);
  const object: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(wire)) defineKey(object, key, fromWire(item));
  return object;
}

function checkSize(text: string): void {
  // A UTF-16 unit takes at most 3 bytes in UTF-8, so short texts need no exact count.
  if (text.length * 3 <= MAX_PAYLOAD_BYTES) return;
  const bytes = new TextEncoder().encode(text).byteLength;
  if (bytes > MAX_PAYLOAD_BYTES) throw payloadTooLargeError(bytes);
}

/** Encodes a value as text: undefined, BigInt, Map, Set, bytes, dates and NaN/±Infinity keep their kind. */
export function encodeValue(value: unknown): string {
  const text = JSON.stringify(toWire(value, new Set()));
  checkSize(text);
  return text;
}

export function decodeValue(text: string): unknown {
  checkSize(text);
  return fromWire(JSON.parse(text) as Wire);
}
