import semver from 'semver';

/** The release channels the client can be on; a version's first pre-release identifier names its channel. */
export const UPDATE_CHANNELS = ['latest', 'beta', 'alpha'] as const;
/** The channel of versions without a pre-release tag. */
export const DEFAULT_UPDATE_CHANNEL = 'latest';

export function getUpdateChannelFromVersion(version: string): string {
  const candidate = semver.prerelease(version)?.[0] ?? DEFAULT_UPDATE_CHANNEL;
  return (UPDATE_CHANNELS as readonly unknown[]).includes(candidate) ? String(candidate) : DEFAULT_UPDATE_CHANNEL;
}

/** Every channel but the default one is offered pre-release builds. */
export function allowsPrerelease(channel: string): boolean {
  return channel !== DEFAULT_UPDATE_CHANNEL;
}
