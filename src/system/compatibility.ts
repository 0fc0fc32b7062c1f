import { systemPlatform } from '../platform/tools/system-identity.js';
import { deleteRegItem } from './registry.js';

/** Where Windows keeps the compatibility mode chosen for a program: one value per executable path. */
export const COMPATIBILITY_LAYERS_PATHS = [
  'HKLM\\Software\\Microsoft\\Windows NT\\CurrentVersion\\AppCompatFlags\\Layers',
  'HKCU\\Software\\Microsoft\\Windows NT\\CurrentVersion\\AppCompatFlags\\Layers',
] as const;

/** Removes the compatibility mode stored for the executable; true when a setting was removed. */
export async function clearCompatibilityLayer(exePath: string): Promise<boolean> {
  if (systemPlatform() !== 'win32' || !exePath) return false;
  try {
    const removed = await Promise.all(COMPATIBILITY_LAYERS_PATHS.map((key) => deleteRegItem({ path: key, name: exePath }).then(() => true, () => false)));
    return removed.includes(true);
  } catch {
    return false;
  }
}
