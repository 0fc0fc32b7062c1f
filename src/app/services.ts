import { setEncryptionSettingsProvider } from '../system/encryption.js';
import { powerScheme } from '../system/power-scheme.js';
import { setReportSettingsProvider } from '../system/reports.js';
import { getEncryptionSecret } from './config/encryption-secret.js';
import { configStore, systemStore } from './store/stores.js';

/**
 * Tells the system services where their settings live: the encryption key and IV in the
 * deployment settings, the report endpoints in the configuration, the power scheme to restore in
 * the system store.
 */
export function wireServices(): void {
  setEncryptionSettingsProvider(getEncryptionSecret);
  setReportSettingsProvider(() => ({
    trackerUrl: String(configStore.get('app.trackerUrl', '')),
    feedbackHost: String(configStore.get('app.feedbackHost', '')),
  }));
  powerScheme.useStore(systemStore);
}
