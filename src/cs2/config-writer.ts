import { logger } from '../app/logger.js';
import { checkFilesPatch, mergeObject, mergeRecords, removeEntry } from '../steam/keyvalues/edit.js';
import { isPlainRecord, toObject } from '../steam/keyvalues/object-view.js';
import type { KvNode } from '../steam/keyvalues/tree.js';
import { writeVdfTree } from '../steam/vdf.js';
import { accountIdOf, deleteLastModifyFile, inFolder, readCfgTree, requireCs2ConfigDir } from './config-folders.js';
import { CONFIG_FILES, USER_KEYS_FILE } from './managed-files.js';

/** A burst of changes is written this long after its last call, in one read and one write per file. */
export const FLUSH_DELAY_MS = 700;

type Patch = Record<string, unknown>;

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** What waits to be written for one account. */
interface PendingWrite {
  steamId: unknown;
  patch: Patch;
  /** Console commands whose bindings the next flush removes; those of the burst's last call. */
  removals?: Readonly<Record<string, unknown>>;
  timer?: NodeJS.Timeout;
  waiters: Waiter[];
  /** The account's flushes run one after another, so that none reads what another is replacing. */
  flushes: Promise<void>;
}

const pending = new Map<string, PendingWrite>();

/** A managed file as read for a flush: its statements, null when missing, or why it could not be read. */
type ReadFile = { nodes: KvNode[] | null } | { error: unknown };

async function readManaged(path: string): Promise<ReadFile> {
  try {
    return { nodes: await readCfgTree(path) };
  } catch (error) {
    return { error };
  }
}

function recordAt(record: unknown, ...path: string[]): Readonly<Record<string, unknown>> | undefined {
  let current = record;
  for (const key of path) current = isPlainRecord(current) && Object.hasOwn(current, key) ? current[key] : undefined;
  return isPlainRecord(current) ? current : undefined;
}

/** The key bindings without those whose command is a removal, unless the patch binds the key anew. */
function withoutRemovedBindings(nodes: KvNode[], patch: Patch, removals: Readonly<Record<string, unknown>>): KvNode[] {
  const bindings = recordAt(toObject(nodes), 'config', 'bindings');
  if (bindings === undefined) return nodes;
  const rebound = recordAt(patch, USER_KEYS_FILE, 'config', 'bindings') ?? {};
  let out: readonly KvNode[] = nodes;
  for (const [key, command] of Object.entries(bindings)) {
    if (rebound[key] === undefined && typeof command === 'string' && Object.hasOwn(removals, command)) {
      out = removeEntry(out, ['config', 'bindings', key]);
    }
  }
  return [...out];
}

/**
 * Writes one file of the flush; a part that could not be written goes back under what came since,
 * so that the next flush writes it.
 */
async function writeManaged(entry: PendingWrite, folder: string, file: string, read: ReadFile, part: Patch | undefined): Promise<boolean> {
  const path = inFolder(folder, file);
  try {
    if ('error' in read) {
      if (part === undefined) return true;
      // A file that does not parse is the player's still: it is never written over as though empty.
      throw read.error;
    }
    if (read.nodes === null && part === undefined) return true;
    await writeVdfTree(path, part === undefined ? read.nodes ?? [] : mergeObject(read.nodes ?? [], part));
    deleteLastModifyFile(folder, file);
    return true;
  } catch (error) {
    logger.error('[cs2] configuration file not written; its change waits for the next write', path, error);
    if (part !== undefined) entry.patch = mergeRecords({ [file]: part }, entry.patch);
    return false;
  }
}

async function flush(account: string, entry: PendingWrite): Promise<void> {
  // An earlier flush of the burst took everything while this one waited its turn.
  if (entry.waiters.length === 0 && Object.keys(entry.patch).length === 0) return;
  let folder: string;
  let reads: ReadFile[];
  try {
    folder = await requireCs2ConfigDir(entry.steamId, true);
    const found = folder;
    reads = await Promise.all(CONFIG_FILES.map((file) => readManaged(inFolder(found, file))));
  } catch (error) {
    // Nothing is written; the patch stays for a later flush.
    logger.warn('[cs2] configuration not read; the change waits for the next write', account, error);
    for (const waiter of entry.waiters.splice(0)) waiter.reject(error);
    return;
  }
  const keys = CONFIG_FILES.indexOf(USER_KEYS_FILE);
  const keysRead = reads[keys];
  if (entry.removals !== undefined && 'nodes' in keysRead && keysRead.nodes !== null) {
    reads[keys] = { nodes: withoutRemovedBindings(keysRead.nodes, entry.patch, entry.removals) };
  }
  const patch = entry.patch;
  const waiters = entry.waiters.splice(0);
  entry.patch = {};
  const written = await Promise.all(CONFIG_FILES.map((file, index) => {
    const part = patch[file];
    return writeManaged(entry, folder, file, reads[index], isPlainRecord(part) ? part : undefined);
  }));
  const failed = CONFIG_FILES.filter((_, index) => !written[index]);
  if (failed.length === 0) {
    logger.info('[cs2] configuration files written', account);
    for (const waiter of waiters) waiter.resolve();
  } else {
    const error = new Error(`Configuration files not written: ${failed.join(', ')}`);
    for (const waiter of waiters) waiter.reject(error);
  }
}

/**
 * Lays the patch over the account's pending one and writes them together 700 ms after the last
 * call for that account; settles once this patch has been written, or rejects when it could not
 * be (it then waits for the next write). Each account has its own pending patch and flushes.
 */
export function writeCs2Config(steamId: unknown, patch: unknown = {}, removals?: Readonly<Record<string, unknown>>): Promise<void> {
  const account = accountIdOf(steamId);
  const checked = checkFilesPatch(patch, CONFIG_FILES);
  let entry = pending.get(account);
  if (entry === undefined) {
    entry = { steamId, patch: {}, waiters: [], flushes: Promise.resolve() };
    pending.set(account, entry);
  }
  const current = entry;
  current.steamId = steamId;
  current.patch = mergeRecords(current.patch, checked);
  current.removals = removals;
  clearTimeout(current.timer);
  current.timer = setTimeout(() => {
    current.timer = undefined;
    current.flushes = current.flushes.then(() => flush(account, current));
  }, FLUSH_DELAY_MS);
  return new Promise((resolve, reject) => current.waiters.push({ resolve, reject }));
}

/** The same, for callers that go on without waiting: a failure is logged where it happens. */
export function setCs2Config(steamId: unknown, patch: unknown = {}, removals?: Readonly<Record<string, unknown>>): void {
  writeCs2Config(steamId, patch, removals).catch(() => undefined);
}
