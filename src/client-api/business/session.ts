import { session } from '../../platform/desktop/index.js';

// Every member acts on the default session: the session of every page of the client.

export function clearCache(): Promise<void> {
  return session.defaultSession.clearCache();
}

/** Cookies, local storage, databases, service workers and the like, of every origin. */
export function clearStorageData(): Promise<void> {
  return session.defaultSession.clearStorageData();
}

/** The cache and the stored site data alike. */
export function clearData(): Promise<void> {
  return session.defaultSession.clearData();
}

export function getUserAgent(): string {
  return session.defaultSession.getUserAgent();
}
