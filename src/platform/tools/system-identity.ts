import { release } from 'node:os';

/** Which operating system the client believes it runs on, as `process.platform` and `os.release` tell. */
export interface SystemIdentity {
  platform: NodeJS.Platform;
  release: string;
}

let identity: SystemIdentity = { platform: process.platform, release: release() };

/**
 * With the Windows tool stand-ins installed the machine answers as the Windows it imitates, so the
 * client takes the same roads it takes there.
 */
export function setSystemIdentity(next: SystemIdentity): void {
  identity = { ...next };
}

export function systemPlatform(): NodeJS.Platform {
  return identity.platform;
}

export function systemRelease(): string {
  return identity.release;
}
