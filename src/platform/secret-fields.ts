/** What a secret value is written as in reports and records. */
export const REDACTED = '[Filtered]';

/** Field names that hold secrets: tokens, passwords, keys, signatures, session cookies. */
const SECRET_NAME = /token|passw(or)?d|pwd|secret|jwt|authorization|cookie|api[-_]?key|signature|credential|^sig$/i;
/** A secret's name inside free text: a word that holds one of these, or the signature parameter "sig". */
const SECRET_WORD = String.raw`(?:[\w-]*(?:token|passw(?:or)?d|secret|jwt|api[-_]?key|signature|credential)[\w-]*|sig(?![\w-]))`;
/**
 * "name=value", "name": "value" and name: 'value' pairs with a secret name inside free text
 * (messages, stacks, relative addresses, formatted records).
 */
const SECRET_PAIR = new RegExp(`(?<![\\w-])(${SECRET_WORD})(["']?\\s*[:=]\\s*["']?)([^\\s"'&,;}]+)`, 'gi');
/**
 * A secret command-line item ("--password=…") is filtered whole, spaces and all: up to the closing
 * quote where it is quoted (as a formatted list prints it), else up to the next item.
 */
const QUOTED_SECRET_ITEM = new RegExp(`(['"\`])(--?${SECRET_WORD}=)((?:\\\\.|(?!\\1)[^\\\\\\n])*)(?=\\1)`, 'gi');
const BARE_SECRET_ITEM = new RegExp(`(^|\\s)(--?${SECRET_WORD}=)(?!\\[Filtered\\])(.*?)(?=\\s--|\\n|$)`, 'gi');
const BEARER = /\b(Bearer)\s+[\w\-.~+/]+=*/gi;
/** An absolute address inside free text, up to white space, a quote or an angle bracket. */
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'`<>]*/gi;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/**
 * An address fit for logs, records and messages: scheme, host and path, without the credentials,
 * the query and the fragment that signed addresses, links and logins carry.
 */
export function describeAddress(address: string | URL): string {
  if (address === '') return '';
  try {
    const url = new URL(address);
    return url.host === '' && !url.href.startsWith(`${url.protocol}//`)
      ? `${url.protocol}${url.pathname}`
      : `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(not a valid address)';
  }
}

/** Addresses inside a text lose their credentials, query and fragment; the rest of the text stays. */
function withoutAddressSecrets(text: string): string {
  return text.replace(ADDRESS, (address) => address.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1').replace(/[?#].*$/s, ''));
}

export function redactText(text: string): string {
  return withoutAddressSecrets(text)
    .replace(QUOTED_SECRET_ITEM, `$1$2${REDACTED}`)
    .replace(BARE_SECRET_ITEM, `$1$2${REDACTED}`)
    .replace(SECRET_PAIR, `$1$2${REDACTED}`)
    .replace(BEARER, `$1 ${REDACTED}`);
}

/** A copy of `value` in which secret-named fields are masked and secrets inside texts are cut out. */
export function redactSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, seen));
  return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, isSecretName(name) ? REDACTED : redactSecrets(item, seen)]));
}
