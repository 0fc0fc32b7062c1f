import type { KvNode } from './tree.js';

export interface KvWriteOptions {
  /** Write `" \ newline tab` as `\" \\ \n \t`; the counterpart of the reader's `unescape`. */
  escape?: boolean;
}

const TAB = 9;
const LF = 10;
const QUOTE = 34;
const BACKSLASH = 92;
const LBRACE = 123;
const RBRACE = 125;
const CHUNK_BYTES = 1024 * 1024;
/** No UTF-16 unit takes more than three bytes, as UTF-8 or escaped. */
const MAX_BYTES_PER_UNIT = 3;
/** Quotes, separating tabs, the brackets of a condition and the line end of a text statement. */
const LEAF_LINE_BYTES = 10;
/** The same for a block's key line and its opening brace line, tabs aside. */
const BLOCK_LINES_BYTES = 10;

const ESCAPES = /["\\\n\t]/g;
const ESCAPED: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\n': '\\n', '\t': '\\t' };

function refuseQuote(text: string): never {
  throw new TypeError(`a quote cannot be written without escapes: ${JSON.stringify(text)}`);
}

/**
 * Bytes out, not strings: building the text by concatenation leaves millions of string pieces
 * for the collector on a large localconfig. Fixed-size chunks are never copied while they fill,
 * and a statement never straddles two of them, so each chunk is whole UTF-8 on its own.
 */
class ByteSink {
  readonly chunks: Buffer[] = [];
  bytes = Buffer.allocUnsafe(CHUNK_BYTES);
  length = 0;

  constructor(private readonly escape: boolean) {}

  reserve(count: number): void {
    if (this.length + count <= this.bytes.length) return;
    this.chunks.push(this.bytes.subarray(0, this.length));
    this.bytes = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, count));
    this.length = 0;
  }

  finish(): Buffer[] {
    this.chunks.push(this.bytes.subarray(0, this.length));
    return this.chunks;
  }

  tabs(count: number): void {
    const bytes = this.bytes;
    let at = this.length;
    for (let i = 0; i < count; i++) bytes[at++] = TAB;
    this.length = at;
  }

  byte(code: number): void {
    this.bytes[this.length++] = code;
  }

  /** Writes the text in quotes; room must have been reserved. */
  quoted(text: string): void {
    const bytes = this.bytes;
    let at = this.length;
    bytes[at++] = QUOTE;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        // Past ASCII the encoder takes over for the rest of the text.
        this.length = at;
        this.encoded(text.slice(i));
        return;
      }
      if (code === QUOTE || code === BACKSLASH || code === LF || code === TAB) {
        if (!this.escape) {
          if (code === QUOTE) refuseQuote(text);
          bytes[at++] = code;
          continue;
        }
        bytes[at++] = BACKSLASH;
        bytes[at++] = code === LF ? 110 : code === TAB ? 116 : code;
      } else {
        bytes[at++] = code;
      }
    }
    bytes[at++] = QUOTE;
    this.length = at;
  }

  private encoded(rest: string): void {
    if (!this.escape && rest.includes('"')) refuseQuote(rest);
    const text = this.escape ? rest.replace(ESCAPES, (c) => ESCAPED[c]) : rest;
    this.length += this.bytes.write(text, this.length, 'utf8');
    this.bytes[this.length++] = QUOTE;
  }
}

/**
 * Writes statements in Steam's own layout as UTF-8 chunks: one tab per level,
 * `"key"\t\t"value"` for texts, braces on lines of their own. An explicit stack keeps any depth
 * off the call stack.
 */
export function writeKeyValuesChunks(nodes: readonly KvNode[], options: KvWriteOptions = {}): Buffer[] {
  const sink = new ByteSink(options.escape ?? true);
  const stack: { nodes: readonly KvNode[]; next: number }[] = [{ nodes, next: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const depth = stack.length - 1;
    if (frame.next === frame.nodes.length) {
      stack.pop();
      if (depth > 0) {
        sink.reserve(depth + 1);
        sink.tabs(depth - 1);
        sink.byte(RBRACE);
        sink.byte(LF);
      }
      continue;
    }
    const node = frame.nodes[frame.next++];
    const cond = node.cond === undefined ? '' : node.cond;
    if (typeof node.value === 'string') {
      sink.reserve(depth + LEAF_LINE_BYTES + MAX_BYTES_PER_UNIT * (node.key.length + node.value.length + cond.length));
      sink.tabs(depth);
      sink.quoted(node.key);
      sink.byte(TAB);
      sink.byte(TAB);
      sink.quoted(node.value);
    } else {
      sink.reserve(2 * depth + BLOCK_LINES_BYTES + MAX_BYTES_PER_UNIT * (node.key.length + cond.length));
      sink.tabs(depth);
      sink.quoted(node.key);
      stack.push({ nodes: node.value, next: 0 });
    }
    if (node.cond !== undefined) {
      sink.byte(TAB);
      sink.length += sink.bytes.write(`[${cond}]`, sink.length, 'utf8');
    }
    sink.byte(LF);
    if (typeof node.value !== 'string') {
      sink.tabs(depth);
      sink.byte(LBRACE);
      sink.byte(LF);
    }
  }
  return sink.finish();
}

/** The text of `writeKeyValuesChunks` as one buffer. */
export function writeKeyValuesBytes(nodes: readonly KvNode[], options: KvWriteOptions = {}): Buffer {
  return Buffer.concat(writeKeyValuesChunks(nodes, options));
}

/** The text of `writeKeyValuesChunks` as a string. */
export function writeKeyValues(nodes: readonly KvNode[], options: KvWriteOptions = {}): string {
  return writeKeyValuesChunks(nodes, options)
    .map((chunk) => chunk.toString('utf8'))
    .join('');
}
