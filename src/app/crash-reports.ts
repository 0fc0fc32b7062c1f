import { crashReporter } from '../platform/desktop/index.js';
import { CRASH_REPORT_URL } from './deployment.js';
import { configStore } from './store/stores.js';

/** The configuration entry of the client's identifier, which every crash report carries. */
export const CLIENT_ID_KEY = 'user.uuid';

/**
 * Crash reporting as every process of the client starts it: reports go to the platform's
 * collection, uploaded, rate-limited and compressed, the system's own crash handler left aside,
 * each with the client's identifier and the process's own fields.
 */
export function startCrashReports(extra: Record<string, string> = {}): void {
  crashReporter.start({
    submitURL: CRASH_REPORT_URL,
    uploadToServer: true,
    ignoreSystemCrashHandler: true,
    rateLimit: true,
    compress: true,
    extra: { ...extra, _uuid: String(configStore.get(CLIENT_ID_KEY, '')) },
  });
}
