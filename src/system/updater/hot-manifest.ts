import path from 'node:path';

/** A hot-update manifest as far as the client reads it; other members are ignored. */
export interface HotManifest {
  release?: unknown;
  timestamp?: unknown;
  files?: unknown;
}

export type FileFingerprints = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function fingerprintsOf(manifest: HotManifest): FileFingerprints {
  return isRecord(manifest.files) ? manifest.files : {};
}

/**
 * A manifest path stays inside the folder it is applied to: relative, without a parent step or a
 * drive, in either separator.
 */
export function isSafeRelativePath(relative: string): boolean {
  if (relative === '' || relative.includes('\0')) return false;
  if (path.posix.isAbsolute(relative) || path.win32.isAbsolute(relative) || /^[A-Za-z]:/.test(relative)) return false;
  return !relative.split(/[\\/]/).includes('..');
}

/** The path of a manifest entry below `folder`, keeping its segments whichever separator it uses. */
export function pathBelow(folder: string, relative: string): string {
  return path.join(folder, ...relative.split(/[\\/]/).filter(Boolean));
}

export interface ChangedFiles {
  changed: string[];
  unsafe: string[];
}

/**
 * The published files whose installed fingerprint is missing, empty or different, in the
 * published order; `skip` names the files fetched on their own.
 */
export function changedFiles(published: FileFingerprints, installed: FileFingerprints, skip: readonly string[]): ChangedFiles {
  const changed: string[] = [];
  const unsafe: string[] = [];
  for (const [relative, fingerprint] of Object.entries(published)) {
    if (skip.includes(relative)) continue;
    if (!isSafeRelativePath(relative)) {
      unsafe.push(relative);
      continue;
    }
    const current = installed[relative];
    if (current === undefined || current === null || current === '' || current !== fingerprint) changed.push(relative);
  }
  return { changed, unsafe };
}
