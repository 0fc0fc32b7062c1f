import { isAscii } from 'node:buffer';
import { DEFAULT_MAX_DEPTH } from './reader.js';
import { isPlainRecord, memberText, pathOf, type RecordCursor } from './object-view.js';
import type { KvNode } from './tree.js';

export interface KvWriteOptions {
  /**
   * Write `" \ newline` as `\" \\ \n`, the counterpart of the reader's `unescape`. Tabs stay raw, as
   * Steam writes them: inside quotes they end nothing.
   */
  escape?: boolean;
  /** The deepest nesting written; deeper would give text that the reader refuses. */
  maxDepth?: number;
}

const NUL = 0;
const TAB = 9;
const LF = 10;
const QUOTE = 34;
const BACKSLASH = 92;
const LBRACE = 123;
const RBRACE = 125;
/** No UTF-16 unit takes more than three bytes, as UTF-8 or escaped. */
const MAX_BYTES_PER_UNIT = 3;
/** What a statement's lines add to its texts and tabs: quotes, separating tabs, a brace, line ends. */
const LINE_BYTES = 7;
/** A condition's separating tab and brackets. */
const COND_BYTES = 3;
/** What `writeTabs` may write past a line's tabs. */
const TABS_SLACK = 8;
const CHUNK_BYTES = 1024 * 1024;

const ESCAPES = /["\\\n]/g;
const ESCAPED: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\n': '\\n' };

/**
 * For each UTF-16 unit: 0 when it is ASCII written as it is, the letter that follows its
 * backslash when it is escaped, PAST_ASCII otherwise, NOT_TEXT for the NUL, which would end the
 * text for every reader. A table over every unit needs no bounds check.
 */
const UNIT_KINDS = new Uint8Array(0x10000).fill(0xff, 0x80);
const PAST_ASCII = 0xff;
const NOT_TEXT = 0xfe;
UNIT_KINDS[NUL] = NOT_TEXT;
UNIT_KINDS[QUOTE] = QUOTE;
UNIT_KINDS[BACKSLASH] = BACKSLASH;
UNIT_KINDS[LF] = 110;

/** Four tabs, and a key's closing quote, two tabs and its value's opening quote, as little-endian words. */
const FOUR_TABS = 0x09090909;
const QUOTE_TABS_QUOTE = 0x22090922;

function refuseQuote(text: string): never {
  throw new TypeError(`a quote cannot be written without escapes: ${JSON.stringify(text)}`);
}

function refuseNul(text: string): never {
  throw new TypeError(`a NUL character cannot be written: ${JSON.stringify(text)}`);
}

/** Half of a UTF-16 pair alone: UTF-8 has no bytes for it, so it would read back as another character. */
const LONE_SURROGATE = /\p{Cs}/u;

function refuseLoneSurrogate(text: string): never {
  throw new TypeError(`half a surrogate pair cannot be written as UTF-8: ${JSON.stringify(text)}`);
}

/** A condition is read up to its closing bracket on its own line. */
function checkCondition(cond: string): void {
  if (/[\]\n\0]/.test(cond)) throw new TypeError(`a condition cannot hold "]", a line break or NUL: ${JSON.stringify(cond)}`);
}

/** The part of a text from its first unit past ASCII on, which the encoder writes. */
function writeEncoded(bytes: Buffer, at: number, rest: string, escape: boolean): number {
  if (!escape && rest.includes('"')) refuseQuote(rest);
  if (rest.includes('\0')) refuseNul(rest);
  if (LONE_SURROGATE.test(rest)) refuseLoneSurrogate(rest);
  const text = escape ? rest.replace(ESCAPES, (unit) => ESCAPED[unit]) : rest;
  return at + bytes.write(text, at, 'utf8');
}

/**
 * Writes the text, without its quotes, at `at` and returns where it ends; the room must be there.
 * Most texts are short and ASCII, for which a loop over the units beats a call into the encoder;
 * runs of four plain units go out as one word.
 */
function writeText(bytes: Buffer, view: DataView, at: number, text: string, escape: boolean): number {
  const length = text.length;
  let i = 0;
  for (; i + 4 <= length; i += 4) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    if ((UNIT_KINDS[a] | UNIT_KINDS[b] | UNIT_KINDS[c] | UNIT_KINDS[d]) !== 0) break;
    view.setUint32(at, a | (b << 8) | (c << 16) | (d << 24), true);
    at += 4;
  }
  for (; i < length; i++) {
    const unit = text.charCodeAt(i);
    const kind = UNIT_KINDS[unit];
    if (kind === 0) {
      bytes[at++] = unit;
    } else if (kind === PAST_ASCII) {
      return writeEncoded(bytes, at, text.slice(i), escape);
    } else if (kind === NOT_TEXT) {
      refuseNul(text);
    } else if (escape) {
      bytes[at++] = BACKSLASH;
      bytes[at++] = kind;
    } else {
      if (unit === QUOTE) refuseQuote(text);
      bytes[at++] = unit;
    }
  }
  return at;
}

/** Writes the tabs that indent a line; the room must be there, and eight bytes at least. */
function writeTabs(bytes: Buffer, view: DataView, at: number, count: number): number {
  if (count <= 8) {
    // Eight tabs in two words; the line's next bytes overwrite those past `count`.
    view.setUint32(at, FOUR_TABS, true);
    view.setUint32(at + 4, FOUR_TABS, true);
    return at + count;
  }
  for (let i = 0; i < count; i++) bytes[at++] = TAB;
  return at;
}

/** The most bytes that a statement's own lines take at this depth, its block's statements aside. */
function statementRoom(depth: number, units: number): number {
  return 2 * depth + LINE_BYTES + COND_BYTES + TABS_SLACK + MAX_BYTES_PER_UNIT * units;
}

/**
 * Writes one statement's lines at this depth and returns where they end: `"key"\t\t"value"` for a
 * text, or the key and the opening brace of a block (a `value` of undefined). The room must be there.
 */
function writeStatement(
  bytes: Buffer, view: DataView, at: number, depth: number,
  key: string, value: string | undefined, cond: string | undefined, escape: boolean,
): number {
  at = writeTabs(bytes, view, at, depth);
  bytes[at++] = QUOTE;
  at = writeText(bytes, view, at, key, escape);
  if (value !== undefined) {
    view.setUint32(at, QUOTE_TABS_QUOTE, true);
    at = writeText(bytes, view, at + 4, value, escape);
  }
  bytes[at++] = QUOTE;
  if (cond !== undefined) {
    checkCondition(cond);
    bytes[at++] = TAB;
    at += bytes.write(`[${cond}]`, at, 'utf8');
  }
  bytes[at++] = LF;
  if (value !== undefined) return at;
  at = writeTabs(bytes, view, at, depth);
  bytes[at++] = LBRACE;
  bytes[at++] = LF;
  return at;
}

/** Writes a block's closing brace at the depth of its statement; the room must be there. */
function writeClose(bytes: Buffer, view: DataView, at: number, depth: number): number {
  at = writeTabs(bytes, view, at, depth);
  bytes[at++] = RBRACE;
  bytes[at++] = LF;
  return at;
}

/** The room a block's closing line takes at the depth of its statement. */
function closeRoom(depth: number): number {
  return depth + 2 + TABS_SLACK;
}

/** The chunk to write on: a fresh one when this one lacks the room, the full one joining the others. */
function chunkWithRoom(chunks: Buffer[], bytes: Buffer, at: number, room: number): Buffer {
  if (at + room <= bytes.length) return bytes;
  chunks.push(bytes.subarray(0, at));
  return Buffer.allocUnsafe(Math.max(CHUNK_BYTES, room));
}

function viewOf(bytes: Buffer): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
}

function joined(chunks: Buffer[], last: Buffer, at: number): Buffer {
  chunks.push(last.subarray(0, at));
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
}

function refuseDepth(maxDepth: number): never {
  throw new RangeError(`blocks nested deeper than ${maxDepth} levels`);
}

/**
 * Writes statements in Steam's own layout as UTF-8: one tab per level, `"key"\t\t"value"` for
 * texts, braces on lines of their own. An explicit stack keeps any depth off the call stack.
 *
 * Bytes out, not strings: building the text by concatenation leaves millions of string pieces
 * for the collector on a large localconfig. Fixed-size chunks are never copied while they fill,
 * and a statement never straddles two of them, so each chunk is whole UTF-8 on its own.
 */
function writeStatements(nodes: readonly KvNode[], escape: boolean, maxDepth: number): Buffer {
  const chunks: Buffer[] = [];
  let bytes: Buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  let view = viewOf(bytes);
  let at = 0;
  /** The blocks being written, outermost first, and where each goes on. */
  const openLists: (readonly KvNode[])[] = [];
  const openNext: number[] = [];
  let list = nodes;
  let next = 0;
  for (;;) {
    const depth = openLists.length;
    // At the end of a block, its closing brace is what is written.
    const ends = next === list.length;
    if (ends && depth === 0) break;
    const node = list[next];
    const value = ends ? undefined : node.value;
    const text = typeof value === 'string' ? value : undefined;
    const room = ends ? closeRoom(depth - 1) : statementRoom(depth, node.key.length + (text?.length ?? 0) + (node.cond?.length ?? 0));
    const fresh = chunkWithRoom(chunks, bytes, at, room);
    if (fresh !== bytes) [bytes, view, at] = [fresh, viewOf(fresh), 0];
    if (ends) {
      list = openLists.pop() as readonly KvNode[];
      next = openNext.pop() as number;
      at = writeClose(bytes, view, at, depth - 1);
      continue;
    }
    next++;
    if (text === undefined && depth >= maxDepth) refuseDepth(maxDepth);
    at = writeStatement(bytes, view, at, depth, node.key, text, node.cond, escape);
    if (typeof value === 'object') {
      openLists.push(list);
      openNext.push(next);
      list = value;
      next = 0;
    }
  }
  return joined(chunks, bytes, at);
}

/**
 * Writes nested records as the statements `fromObject` makes of them, without making those
 * statements first: each member as `memberText` gives it, a plain record as a block, a record that
 * contains itself refused.
 */
function writeRecords(record: Readonly<Record<string, unknown>>, escape: boolean, maxDepth: number): Buffer {
  const chunks: Buffer[] = [];
  let bytes: Buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  let view = viewOf(bytes);
  let at = 0;
  const ancestors = new Set<object>([record]);
  const stack: RecordCursor[] = [{ source: record, keys: Object.keys(record), next: 0 }];
  for (;;) {
    const frame = stack[stack.length - 1];
    const depth = stack.length - 1;
    const ends = frame.next === frame.keys.length;
    if (ends && depth === 0) break;
    const key = ends ? '' : frame.keys[frame.next++];
    const value = ends ? undefined : frame.source[key];
    const text = ends || typeof value === 'string' ? value as string | undefined : memberText(value, () => pathOf(stack, key));
    if (!ends && text === undefined && !isPlainRecord(value)) continue;
    const room = ends ? closeRoom(depth - 1) : statementRoom(depth, key.length + (text?.length ?? 0));
    const fresh = chunkWithRoom(chunks, bytes, at, room);
    if (fresh !== bytes) [bytes, view, at] = [fresh, viewOf(fresh), 0];
    if (ends) {
      ancestors.delete(frame.source);
      stack.pop();
      at = writeClose(bytes, view, at, depth - 1);
      continue;
    }
    if (text !== undefined) {
      at = writeStatement(bytes, view, at, depth, key, text, undefined, escape);
      continue;
    }
    const block = value as Readonly<Record<string, unknown>>;
    if (ancestors.has(block)) throw new TypeError(`"${pathOf(stack, key)}" contains itself`);
    if (depth >= maxDepth) refuseDepth(maxDepth);
    at = writeStatement(bytes, view, at, depth, key, undefined, undefined, escape);
    ancestors.add(block);
    stack.push({ source: block, keys: Object.keys(block), next: 0 });
  }
  return joined(chunks, bytes, at);
}

/** The text as UTF-8. */
export function writeKeyValuesBytes(nodes: readonly KvNode[], options: KvWriteOptions = {}): Buffer {
  return writeStatements(nodes, options.escape ?? true, options.maxDepth ?? DEFAULT_MAX_DEPTH);
}

/** Nested records as the UTF-8 text of `fromObject`'s statements, which are never made. */
export function writeRecordBytes(record: Readonly<Record<string, unknown>>, options: KvWriteOptions = {}): Buffer {
  return writeRecords(record, options.escape ?? true, options.maxDepth ?? DEFAULT_MAX_DEPTH);
}

function asText(bytes: Buffer): string {
  // Bytes that are all ASCII read as Latin-1 by a plain copy, where UTF-8 would be decoded.
  return bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8');
}

/** The text as a string. */
export function writeKeyValues(nodes: readonly KvNode[], options: KvWriteOptions = {}): string {
  return asText(writeKeyValuesBytes(nodes, options));
}

/** Nested records as the text of `fromObject`'s statements, as a string. */
export function writeRecord(record: Readonly<Record<string, unknown>>, options: KvWriteOptions = {}): string {
  return asText(writeRecordBytes(record, options));
}
