/**
 * Payloads that page code could send to any page-facing operation or channel: wrong kinds, missing
 * and empty records, huge texts, prototype keys, path escapes and switch-like texts. Tests send each
 * operation every entry and expect a value or a clear rejection, never a crash or a hang.
 */
export interface BadPayload {
  label: string;
  value: unknown;
}

const HUGE_TEXT = 'x'.repeat(1 << 20);

function withPrototypeKeys(): Record<string, unknown> {
  const record = JSON.parse('{"__proto__": {"polluted": "yes"}, "constructor": {"prototype": {"polluted": "yes"}}}') as Record<string, unknown>;
  record.prototype = { polluted: 'yes' };
  return record;
}

export const BAD_PAYLOADS: readonly BadPayload[] = [
  { label: 'missing', value: undefined },
  { label: 'null', value: null },
  { label: 'empty text', value: '' },
  { label: 'empty record', value: {} },
  { label: 'empty list', value: [] },
  { label: 'number', value: 42 },
  { label: 'negative number', value: -1 },
  { label: 'not a number', value: Number.NaN },
  { label: 'infinity', value: Number.POSITIVE_INFINITY },
  { label: 'boolean', value: true },
  { label: 'big integer', value: 2n ** 70n },
  { label: 'text', value: 'plain text' },
  { label: 'huge text', value: HUGE_TEXT },
  { label: 'list of mixed values', value: [1, 'a', null, { a: 1 }] },
  { label: 'prototype keys', value: withPrototypeKeys() },
  { label: 'record of wrong kinds', value: { id: {}, name: 7, path: [], url: false, value: null } },
  { label: 'path escape', value: { path: '../../../etc/passwd', name: '..\\..\\x', dest: '/etc/passwd', url: 'file:///etc/passwd' } },
  { label: 'switch-like texts', value: { name: '-ComputerName evilhost', key: '/f', value: '--flag' } },
  { label: 'deeply nested', value: nested(2000) },
];

function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < depth; level += 1) value = { a: value };
  return value;
}

/** Settles within `ms` or fails: a bad payload must never leave its caller waiting. */
export async function settlesWithin<T>(promise: Promise<T>, ms: number): Promise<{ value?: T; error?: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not settle within ${ms} ms`)), ms);
  });
  try {
    return { value: await Promise.race([promise, deadline]) };
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('did not settle within')) throw error;
    return { error };
  } finally {
    clearTimeout(timer);
  }
}
