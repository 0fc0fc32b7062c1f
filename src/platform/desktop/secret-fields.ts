/** What a secret value is written as in reports and records. */
export const REDACTED = '[Filtered]';

/** Field names that hold secrets: tokens, passwords, keys, session cookies. */
const SECRET_NAME = /token|passw(or)?d|pwd|secret|jwt|authorization|cookie|api[-_]?key/i;
/**
 * "name=value", "name": "value" and name: 'value' pairs with a secret name inside free text
 * (messages, stacks, URLs, command lines, formatted records).
 */
const SECRET_PAIR = /([\w-]*(?:token|passw(?:or)?d|secret|jwt|api[-_]?key)[\w-]*)(["']?\s*[:=]\s*["']?)([^\s"'&,;}]+)/gi;
const BEARER = /\b(Bearer)\s+[\w\-.~+/]+=*/gi;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

export function redactText(text: string): string {
  return text.replace(SECRET_PAIR, `$1$2${REDACTED}`).replace(BEARER, `$1 ${REDACTED}`);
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
