import { session } from '../../platform/desktop/session.js';

export function getUserAgent(): string {
  return session.defaultSession.getUserAgent();
}
