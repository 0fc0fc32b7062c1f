import { access } from 'node:fs/promises';
import type { KvObject, KvValue } from './keyvalues/tree.js';
import { appIdText } from './app-id.js';
import { resolveLocalPath } from './local-path.js';
import { getSteamPath } from './steam-registry.js';
import { readVdfFile, writeVdfFile } from './vdf.js';

export const LIBRARY_FOLDERS_FILENAME = 'libraryfolders.vdf';

export function getAppManifestName(appId: unknown): string {
  return `appmanifest_${appIdText(appId)}.acf`;
}

async function steamFolder(): Promise<string> {
  const folder = await getSteamPath();
  if (typeof folder !== 'string' || folder === '') throw new Error('Steam\'s folder is not set in the registry');
  return folder;
}

async function libraryFoldersFile(): Promise<string> {
  return resolveLocalPath(await steamFolder(), 'steamapps', LIBRARY_FOLDERS_FILENAME);
}

export async function readLibraryFolders(): Promise<KvObject> {
  return readVdfFile(await libraryFoldersFile());
}

/** Replaces the whole list; nothing is merged and no copy is kept. */
export async function writeLibraryFolders(content: Readonly<Record<string, unknown>>): Promise<void> {
  await writeVdfFile(await libraryFoldersFile(), content);
}

export function isSection(value: KvValue | undefined): value is KvObject {
  return typeof value === 'object';
}

/** The library entries in ascending order of their numeric keys; other keys are no entries. */
export function libraryEntries(list: KvObject): KvObject[] {
  const section = list.libraryfolders;
  if (!isSection(section)) return [];
  return Object.keys(section)
    .filter((key) => /^\d+$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => section[key])
    .filter(isSection);
}

/** The first library whose `apps` lists the app, or undefined. */
async function findAppLibrary(appId: unknown): Promise<KvObject | undefined> {
  const id = appIdText(appId);
  const entries = libraryEntries(await readLibraryFolders());
  return entries.find((entry) => isSection(entry.apps) && Object.hasOwn(entry.apps, id));
}

/** The folder of the library that lists the app, or undefined when none does. */
export async function getAppLibraryPath(appId: unknown): Promise<string | undefined> {
  const path = (await findAppLibrary(appId))?.path;
  return typeof path === 'string' ? path : undefined;
}

export async function appInLibraryFolders(appId: unknown): Promise<boolean> {
  return (await findAppLibrary(appId)) !== undefined;
}

async function requireAppLibrary(appId: unknown): Promise<string> {
  const library = await getAppLibraryPath(appId);
  if (library === undefined) throw new Error(`No Steam library lists app ${String(appId)}`);
  return library;
}

function manifestPath(library: string, appId: unknown): string {
  return resolveLocalPath(library, 'steamapps', getAppManifestName(appId));
}

export async function readAppManifest(appId: unknown): Promise<KvObject> {
  return readVdfFile(manifestPath(await requireAppLibrary(appId), appId));
}

/** Replaces the app's whole manifest in the library that lists it. */
export async function writeAppManifest({ appid, content }: { appid: unknown; content: Readonly<Record<string, unknown>> }): Promise<void> {
  await writeVdfFile(manifestPath(await requireAppLibrary(appid), appid), content);
}

export async function appManifestExists(appId: unknown): Promise<boolean> {
  const library = await getAppLibraryPath(appId);
  if (library === undefined) return false;
  try {
    await access(manifestPath(library, appId));
    return true;
  } catch {
    return false;
  }
}

/** The app's install folder from its manifest; whether the folder exists is not checked. */
export async function getAppInstallDir(appId: unknown): Promise<string> {
  const library = await requireAppLibrary(appId);
  const appState = (await readVdfFile(manifestPath(library, appId))).AppState;
  const installDir = isSection(appState) ? appState.installdir : undefined;
  if (typeof installDir !== 'string' || installDir === '') {
    throw new Error(`The manifest of app ${String(appId)} names no install folder`);
  }
  return resolveLocalPath(library, 'steamapps', 'common', installDir);
}
