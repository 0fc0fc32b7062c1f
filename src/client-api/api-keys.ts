/**
 * A static declaration of client operation names and hot-key modifier numbers. Nothing loads it at
 * run time: what pages may call is built from the business folder alone, so an operation declared
 * here without a business module (`demo.analyzeDemo`) has no handler.
 */
const FUNCTION = '__FUNCTION__';

export const API_KEYS = {
  app: {
    restart: FUNCTION,
    quitClient: FUNCTION,
    getAppPath: FUNCTION,
    getUserDataPath: FUNCTION,
    getExePath: FUNCTION,
    getLogsPath: FUNCTION,
    getVersion: FUNCTION,
  },
  sevenZip: {
    run: FUNCTION,
  },
  demo: {
    analyzeDemo: FUNCTION,
  },
  kmevent: {
    kmhook: {
      start: FUNCTION,
      stop: FUNCTION,
    },
    hotkey: {
      MOD_ALT: 1,
      MOD_CONTROL: 2,
      MOD_NOREPEAT: 16384,
      MOD_SHIFT: 4,
      MOD_WIN: 8,
      register: FUNCTION,
      unregister: FUNCTION,
    },
  },
  downloader: {
    add: FUNCTION,
    pause: FUNCTION,
    resume: FUNCTION,
    cancel: FUNCTION,
    list: FUNCTION,
  },
  steam: {
    getSteamPath: FUNCTION,
    getSteamExe: FUNCTION,
    getSteamActiveUser: FUNCTION,
    getSteamPID: FUNCTION,
    getSteamVersion: FUNCTION,
    getSteamInstallPath: FUNCTION,
    getSteamClientLauncherType: FUNCTION,
  },
  system: {
    getRegItem: FUNCTION,
    setRegItem: FUNCTION,
    deleteRegItem: FUNCTION,
    getProcessExists: FUNCTION,
    killProcess: FUNCTION,
    getPing: FUNCTION,
  },
} as const;
