/** One package file of a release, as the feed lists it. */
export interface UpdateFileInfo {
  /** The file's address, relative to the feed's folder or absolute. */
  url: string;
  /** SHA-512 of the file, base64. */
  sha512: string;
  size?: number;
}

/** A published release: what the feed's `<channel>.yml` says. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  path: string;
  sha512: string;
  releaseDate?: string;
  releaseName?: string;
}

type Scalars = Record<string, string>;

const KEY_LINE = /^([A-Za-z_][\w-]*):(?:\s+(.*))?$/;
const ITEM_START = /^\s+-\s+([A-Za-z_][\w-]*):(?:\s+(.*))?$/;
const ITEM_CONTINUED = /^\s+([A-Za-z_][\w-]*):(?:\s+(.*))?$/;

function unquote(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) return text.slice(1, -1).replace(/''/g, "'");
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return JSON.parse(text) as string;
  return text;
}

/**
 * Reads the small YAML form the update server writes: top-level scalars and one `files` list of
 * flat records. Anything else in the document is an error rather than a guess.
 */
function parseFeedYaml(text: string): { top: Scalars; files: Scalars[] } {
  const top: Scalars = {};
  const files: Scalars[] = [];
  let inFiles = false;
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const key = KEY_LINE.exec(line);
    if (key) {
      const [, name = '', value] = key;
      inFiles = name === 'files' && value === undefined;
      if (!inFiles) top[name] = unquote(value);
      continue;
    }
    const start = inFiles ? ITEM_START.exec(line) : null;
    if (start) {
      files.push({ [start[1] ?? '']: unquote(start[2]) });
      continue;
    }
    const continued = inFiles && files.length > 0 ? ITEM_CONTINUED.exec(line) : null;
    const item = files.at(-1);
    if (continued && item) {
      item[continued[1] ?? ''] = unquote(continued[2]);
      continue;
    }
    throw new Error(`update feed line ${index + 1} is not understood`);
  }
  return { top, files };
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function size(value: unknown): number | undefined {
  const digits = text(value);
  return digits !== undefined && /^\d+$/.test(digits) ? Number(digits) : undefined;
}

function fileInfo(record: Record<string, unknown>): UpdateFileInfo | undefined {
  const url = text(record.url);
  const sha512 = text(record.sha512);
  if (!url || !sha512) return undefined;
  const bytes = size(record.size);
  return bytes === undefined ? { url, sha512 } : { url, sha512, size: bytes };
}

/** Parses a channel file (YAML, or the same record as JSON); throws when it names no usable release. */
export function parseUpdateFeed(source: string): UpdateInfo {
  let top: Record<string, unknown>;
  let listed: Record<string, unknown>[];
  if (source.trimStart().startsWith('{')) {
    const parsed: unknown = JSON.parse(source);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('the update feed is no record');
    top = parsed as Record<string, unknown>;
    listed = Array.isArray(top.files) ? top.files.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null) : [];
  } else {
    const yaml = parseFeedYaml(source);
    top = yaml.top;
    listed = yaml.files;
  }
  const version = text(top.version);
  if (!version) throw new Error('the update feed names no version');
  const files = listed.map(fileInfo).filter((file): file is UpdateFileInfo => file !== undefined);
  const single = fileInfo({ url: top.path, sha512: top.sha512 });
  if (files.length === 0 && single) files.push(single);
  const first = files[0];
  if (!first) throw new Error('the update feed lists no package file with its sha512');
  const info: UpdateInfo = { version, files, path: text(top.path) ?? first.url, sha512: text(top.sha512) ?? first.sha512 };
  const releaseDate = text(top.releaseDate);
  const releaseName = text(top.releaseName);
  if (releaseDate) info.releaseDate = releaseDate;
  if (releaseName) info.releaseName = releaseName;
  return info;
}
