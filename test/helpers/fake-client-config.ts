/** The environment variable that carries the fake client's configuration, through the installer to its next start. */
export const FAKE_CLIENT_CONFIG_ENV = 'VARN_FAKE_CLIENT_CONFIG';

export interface FakeClientConfig {
  feed: string;
  updateDir: string;
  resourcesDir: string;
  appExe: string;
  logsDir: string;
  runLog: string;
}
