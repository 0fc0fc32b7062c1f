// Steam's registry values, library list and app manifests, and starting Steam, as the Steam module
// offers them; each member takes the page's value as its first argument.
export {
  getSteamActiveUser, getSteamAppStatus, getSteamClientLauncherType, getSteamExe, getSteamInstallPath, getSteamPath,
  getSteamPID, getSteamVersion,
} from '../../steam/steam-registry.js';
export { readAppManifest, readLibraryFolders, writeAppManifest, writeLibraryFolders } from '../../steam/library-folders.js';
export { run } from '../../steam/steam-runner.js';
