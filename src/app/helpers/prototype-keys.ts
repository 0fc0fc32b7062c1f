/** Keys that page data may not carry anywhere: in a record they reach its prototype. */
export const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function isWalkable(value: unknown): value is object {
  if (Array.isArray(value)) return true;
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The first prototype key in the value's records and lists, at any depth; undefined when there is none. */
export function findPrototypeKey(value: unknown): string | undefined {
  const seen = new Set<object>();
  const work: unknown[] = [value];
  while (work.length > 0) {
    const item = work.pop();
    if (!isWalkable(item) || seen.has(item)) continue;
    seen.add(item);
    for (const key of Object.keys(item)) {
      if (PROTOTYPE_KEYS.has(key)) return key;
      work.push((item as Record<string, unknown>)[key]);
    }
  }
  return undefined;
}
