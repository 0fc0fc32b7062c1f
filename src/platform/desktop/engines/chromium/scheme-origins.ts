/**
 * Chromium loads pages only from the schemes it knows, so the client's own schemes are served
 * from a stand-in origin per scheme: `localres://host/path?q` is the page `https://localres.invalid/host/path?q`.
 * The `.invalid` top-level name can never resolve, so no real server can answer for these origins.
 */
export const MAPPED_SCHEMES = ['localres', 'assets'] as const;

export type MappedScheme = (typeof MAPPED_SCHEMES)[number];

const STAND_IN_SUFFIX = '.invalid';

function isMappedScheme(scheme: string): scheme is MappedScheme {
  return (MAPPED_SCHEMES as readonly string[]).includes(scheme);
}

export function standInOrigin(scheme: MappedScheme): string {
  return `https://${scheme}${STAND_IN_SUFFIX}`;
}

/** The address Chromium loads for a client address: mapped for the client's schemes, else unchanged. */
export function toBrowserUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const scheme = parsed.protocol.slice(0, -1);
  if (!isMappedScheme(scheme)) return url;
  // The host becomes the first path segment; an empty host (`localres:///x`) gives an empty segment.
  return `${standInOrigin(scheme)}/${parsed.host}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The client address behind a stand-in address, or null when it is no stand-in address. */
export function fromBrowserUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || !parsed.hostname.endsWith(STAND_IN_SUFFIX) || parsed.port !== '') return null;
  const scheme = parsed.hostname.slice(0, -STAND_IN_SUFFIX.length);
  if (!isMappedScheme(scheme)) return null;
  const [host = '', ...rest] = parsed.pathname.slice(1).split('/');
  return `${scheme}://${host}/${rest.join('/')}${parsed.search}${parsed.hash}`;
}

/** What the page sees as its address, in the client's terms (the address the shell reports). */
export function toClientUrl(url: string): string {
  return fromBrowserUrl(url) ?? url;
}
