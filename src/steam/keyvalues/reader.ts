import { setFirstMember } from './object-view.js';
import type { KvNode, KvObject } from './tree.js';

/** How deep blocks may nest before the reader gives up; Steam's own files stay far below it. */
export const DEFAULT_MAX_DEPTH = 256;

export interface KvReadOptions {
  /** Turn `\" \\ \n \t` into their characters. Off for files that treat backslashes literally. */
  unescape?: boolean;
  maxDepth?: number;
}

/** Text that is no KeyValues; `line` is 1-based and also ends the message. */
export class KeyValuesSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
  ) {
    super(`${reason} at line ${line}`);
    this.name = 'KeyValuesSyntaxError';
  }
}

const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const QUOTE = 34;
const SLASH = 47;
const LBRACKET = 91;
const BACKSLASH = 92;
const LBRACE = 123;
const RBRACE = 125;
const BOM = 0xfeff;

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let at = text.indexOf('\n'); at !== -1 && at < offset; at = text.indexOf('\n', at + 1)) line++;
  return line;
}

function failAt(text: string, reason: string, offset: number): never {
  throw new KeyValuesSyntaxError(reason, lineAt(text, offset));
}

function unescapeByPieces(raw: string): string {
  let out = '';
  let from = 0;
  for (let at = raw.indexOf('\\'); at !== -1; at = raw.indexOf('\\', from)) {
    const next = raw.charCodeAt(at + 1);
    let replacement: string | undefined;
    if (next === QUOTE) replacement = '"';
    else if (next === BACKSLASH) replacement = '\\';
    else if (next === 110) replacement = '\n';
    else if (next === 116) replacement = '\t';
    if (replacement === undefined) {
      // Any other backslash is kept as written, as Steam does.
      out += raw.slice(from, at + 1);
      from = at + 1;
    } else {
      out += raw.slice(from, at) + replacement;
      from = at + 2;
    }
  }
  return out + raw.slice(from);
}

/**
 * The text with `\" \\ \n \t` turned into their characters. These four are JSON's escapes too:
 * when a text has no other, JSON.parse does the work in native code and gives one flat string,
 * where pieces joined by `+=` make a tree of strings that the writer would flatten again. A raw
 * control character makes JSON.parse refuse the text, and the pieces take over.
 */
function unescapeText(raw: string): string {
  for (let at = raw.indexOf('\\'); at !== -1; at = raw.indexOf('\\', at + 2)) {
    const next = raw.charCodeAt(at + 1);
    if (next !== QUOTE && next !== BACKSLASH && next !== 110 && next !== 116) return unescapeByPieces(raw);
  }
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return unescapeByPieces(raw);
  }
}

function isDelimiter(code: number): boolean {
  return code === SPACE || code === TAB || code === LF || code === CR || code === QUOTE || code === LBRACE || code === RBRACE;
}

/** What a block's node holds until its closing brace gives it its statements. */
const NOT_YET_CLOSED: KvNode[] = [];

/** Reads KeyValues text into its statements. */
export function parseKeyValues(input: string, options: KvReadOptions = {}): KvNode[] {
  return scan(input, options, null);
}

/**
 * Reads KeyValues text straight into nested records, as `toObject` makes them of its statements,
 * without making the statements: the first statement of a repeated key wins, conditions are not
 * evaluated. The text is checked exactly as `parseKeyValues` checks it.
 */
export function parseKeyValuesToObject(input: string, options: KvReadOptions = {}): KvObject {
  const root: KvObject = {};
  scan(input, options, root);
  return root;
}

/**
 * The reader, into statements or, given a root record, into records. It keeps an explicit stack
 * of open blocks instead of recursing, so nesting depth is bounded by `maxDepth` and never by the
 * call stack.
 *
 * The statements of all open blocks wait on one list, innermost last; a closing brace copies its
 * block's own into an array of their exact size. Arrays grown by `push` would hold room for
 * sixteen statements where a localconfig block mostly has two to six.
 */
function scan(input: string, options: KvReadOptions, root: KvObject | null): KvNode[] {
  const text = input;
  const unescape = options.unescape ?? true;
  const maxDepth = options.maxDepth ?? DEFAULT_MAX_DEPTH;
  // No closure over `text`: a captured string is read through a context slot in the hot loops.
  const fail = (reason: string, offset: number): never => failAt(input, reason, offset);
  // A NUL ends the text, as it does for the game's own reader (many files end in one); anything
  // but further NULs after it is binary data, not text.
  const nul = text.indexOf('\0');
  if (nul !== -1 && /[^\0]/.test(text.slice(nul))) fail('binary data (a NUL character)', nul);

  const waiting: KvNode[] = [];
  let waitingCount = 0;
  /**
   * For each open block, outermost first: its node, its first statement in `waiting` (or the record
   * it is read into, and the one around it), where its key began, and whether it has a condition.
   */
  const openNodes: KvNode[] = [];
  const openFirst: number[] = [];
  const openRecords: KvObject[] = [];
  const openKeyAt: number[] = [];
  const openHasCond: boolean[] = [];
  let into = root;
  /** The statement whose value is still to come, with where its key began. */
  let pendingKey: string | undefined;
  let pendingKeyAt = 0;
  let pendingCond: string | undefined;
  /** The last finished statement, which a following condition belongs to while it has none. */
  let last: KvNode | undefined;
  let lastTakesCond = false;
  let nextBackslash = unescape ? text.indexOf('\\') : -1;
  let pos = text.charCodeAt(0) === BOM ? 1 : 0;
  const length = nul === -1 ? text.length : nul;

  while (pos < length) {
    const code = text.charCodeAt(pos);
    if (code === SPACE || code === TAB || code === LF || code === CR) {
      pos++;
      continue;
    }
    if (code === SLASH && text.charCodeAt(pos + 1) === SLASH) {
      const end = text.indexOf('\n', pos);
      pos = end === -1 ? length : end + 1;
      continue;
    }
    if (code === LBRACE) {
      if (pendingKey === undefined) fail("'{' without a key", pos);
      if (openKeyAt.length >= maxDepth) fail(`blocks nested deeper than ${maxDepth} levels`, pos);
      if (into === null) {
        const node: KvNode = { key: pendingKey as string, value: NOT_YET_CLOSED };
        if (pendingCond !== undefined) node.cond = pendingCond;
        waiting[waitingCount++] = node;
        openNodes.push(node);
        openFirst.push(waitingCount);
      } else {
        // A block under a key already taken is read, and then dropped.
        const block: KvObject = {};
        setFirstMember(into, pendingKey as string, block);
        openRecords.push(into);
        into = block;
      }
      openKeyAt.push(pendingKeyAt);
      openHasCond.push(pendingCond !== undefined);
      pendingKey = undefined;
      pendingCond = undefined;
      last = undefined;
      lastTakesCond = false;
      pos++;
      continue;
    }
    if (code === RBRACE) {
      if (pendingKey !== undefined) fail(`key "${pendingKey}" has no value`, pendingKeyAt);
      if (openKeyAt.length === 0) fail("'}' without a matching '{'", pos);
      openKeyAt.pop();
      lastTakesCond = !(openHasCond.pop() as boolean);
      if (into === null) {
        const node = openNodes.pop() as KvNode;
        const first = openFirst.pop() as number;
        node.value = waiting.slice(first, waitingCount);
        waitingCount = first;
        last = node;
      } else {
        into = openRecords.pop() as KvObject;
      }
      pos++;
      continue;
    }
    if (code === LBRACKET) {
      const end = text.indexOf(']', pos);
      const newline = text.indexOf('\n', pos);
      if (end === -1 || (newline !== -1 && newline < end)) fail('unterminated condition', pos);
      const cond = text.slice(pos + 1, end);
      if (pendingKey !== undefined && pendingCond === undefined) pendingCond = cond;
      else if (pendingKey === undefined && lastTakesCond) {
        if (last !== undefined) last.cond = cond;
      } else fail('misplaced condition', pos);
      last = undefined;
      lastTakesCond = false;
      pos = end + 1;
      continue;
    }

    let token: string;
    const tokenAt = pos;
    if (code === QUOTE) {
      let end = text.indexOf('"', pos + 1);
      // The next backslash is looked up again only once it lies behind us: a linear scan in all.
      if (nextBackslash !== -1 && nextBackslash < pos) nextBackslash = text.indexOf('\\', pos);
      let escaped = false;
      while (end !== -1 && nextBackslash !== -1 && nextBackslash < end) {
        escaped = true;
        // A quote preceded by an odd run of backslashes is part of the text.
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        if ((slashes & 1) === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) fail('unterminated quoted text', pos);
      token = escaped ? unescapeText(text.slice(pos + 1, end)) : text.slice(pos + 1, end);
      pos = end + 1;
    } else {
      let end = pos + 1;
      while (end < length && !isDelimiter(text.charCodeAt(end))) end++;
      token = text.slice(pos, end);
      pos = end;
    }

    if (pendingKey === undefined) {
      pendingKey = token;
      pendingKeyAt = tokenAt;
      last = undefined;
      lastTakesCond = false;
    } else {
      if (into === null) {
        const node: KvNode = { key: pendingKey, value: token };
        if (pendingCond !== undefined) node.cond = pendingCond;
        waiting[waitingCount++] = node;
        last = node;
      } else {
        setFirstMember(into, pendingKey, token);
      }
      lastTakesCond = pendingCond === undefined;
      pendingKey = undefined;
      pendingCond = undefined;
    }
  }

  if (pendingKey !== undefined) fail(`key "${pendingKey}" has no value`, pendingKeyAt);
  if (openKeyAt.length > 0) fail('block is not closed', openKeyAt[openKeyAt.length - 1]);
  return waiting.slice(0, waitingCount);
}
