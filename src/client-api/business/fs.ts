import { createReadStream } from 'node:fs';
import { readFile as readWhole } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import fse from 'fs-extra';
import { pathText } from '../target.js';

// Reaching any path on the machine is this namespace's purpose: paths are used as the page gave
// them, as long as they are texts.

export async function copy({ src, dest, options }: { src: unknown; dest: unknown; options?: fse.CopyOptions }): Promise<void> {
  await fse.copy(pathText(src, 'src'), pathText(dest, 'dest'), options);
}

/** Empties the folder, creating it when it is missing. */
export async function emptyDir(target: unknown): Promise<void> {
  await fse.emptyDir(pathText(target));
}

export async function ensureFile(target: unknown): Promise<void> {
  await fse.ensureFile(pathText(target));
}

/** A path text, or {`path`, `options`}; any other value does nothing. */
export async function ensureDir(value: unknown): Promise<void> {
  if (typeof value === 'string') await fse.ensureDir(value);
  else if (typeof value === 'object' && value !== null) {
    const { path, options } = value as { path?: unknown; options?: fse.EnsureDirOptions | number };
    await fse.ensureDir(pathText(path), options);
  }
}

/** A hard link at `dest` to the file `src`. */
export async function ensureLink({ src, dest }: { src: unknown; dest: unknown }): Promise<void> {
  await fse.ensureLink(pathText(src, 'src'), pathText(dest, 'dest'));
}

export async function mkdirp(target: unknown): Promise<void> {
  await fse.mkdirp(pathText(target));
}

export async function mkdirs(target: unknown): Promise<void> {
  await fse.mkdirs(pathText(target));
}

/** Fails when `dest` exists, unless the options allow overwriting. */
export async function move({ src, dest, options }: { src: unknown; dest: unknown; options?: fse.MoveOptions }): Promise<void> {
  await fse.move(pathText(src, 'src'), pathText(dest, 'dest'), options);
}

export async function outputFile({ file, data, options }: { file: unknown; data: unknown; options?: fse.WriteFileOptions }): Promise<void> {
  await fse.outputFile(pathText(file, 'file'), data as string, options);
}

/** The content is `data`; `writeJson` takes it from `object`. */
export async function outputJson({ file, data, options }: { file: unknown; data: unknown; options?: fse.JsonOutputOptions }): Promise<void> {
  await fse.outputJson(pathText(file, 'file'), data, options);
}

export async function pathExists(target: unknown): Promise<boolean> {
  return fse.pathExists(pathText(target));
}

/** A path text, or {`file`, `options`}; any other value does nothing. */
export async function readJson(value: unknown): Promise<unknown> {
  if (typeof value === 'string') return fse.readJson(value);
  if (typeof value !== 'object' || value === null) return undefined;
  const { file, options } = value as { file?: unknown; options?: fse.JsonReadOptions };
  return fse.readJson(pathText(file, 'file'), options);
}

export async function remove(target: unknown): Promise<void> {
  await fse.remove(pathText(target));
}

/** The content is `object`; the parent folder must exist. */
export async function writeJson({ file, object, options }: { file?: unknown; object?: unknown; options?: fse.JsonWriteOptions } = {}): Promise<void> {
  await fse.writeJson(pathText(file, 'file'), object, options);
}

export async function appendFile({ file, data, options }: { file?: unknown; data?: unknown; options?: fse.WriteFileOptions } = {}): Promise<void> {
  await fse.appendFile(pathText(file, 'file'), data as string, options);
}

/** Bytes, or a text when the options name an encoding. */
export async function readFile({ file, options }: { file?: unknown; options?: Parameters<typeof readWhole>[1] } = {}): Promise<string | Buffer> {
  return readWhole(pathText(file, 'file'), options);
}

/** The lines of a UTF-8 text, ended by LF, CRLF or a lone CR; a break at the very end adds no empty line. */
export async function readLines(file: unknown): Promise<string[]> {
  const reader = createInterface({ input: createReadStream(pathText(file, 'file'), { encoding: 'utf8' }), crlfDelay: Infinity });
  const lines: string[] = [];
  for await (const line of reader) lines.push(line);
  return lines;
}
