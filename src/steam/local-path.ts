import path from 'node:path';

/** A drive letter or a backslash: a path that Windows wrote, such as a registry value. */
const WINDOWS_PATH = /^[A-Za-z]:[\\/]|\\/;

/**
 * The path rules a path was written in: Steam's values are Windows paths on a Windows machine,
 * and plain folders in the trees this machine builds.
 */
export function pathRulesOf(p: string): path.PlatformPath {
  return WINDOWS_PATH.test(p) ? path.win32 : path;
}

/** Absolute and normalised, by the rules the path was written in. */
export function resolveLocalPath(p: string, ...segments: string[]): string {
  return pathRulesOf(p).resolve(p, ...segments);
}
