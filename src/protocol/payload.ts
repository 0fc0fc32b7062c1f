import { logger } from '../app/logger.js';
import { findPrototypeKey, PROTOTYPE_KEYS } from '../app/helpers/prototype-keys.js';

/** A legacy payload is one record; a missing payload, or one of another kind, counts as an empty one. */
export function fields(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null ? payload as Record<string, unknown> : {};
}

/** A text field; anything else takes the fallback. */
export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A finite number field; anything else takes the fallback. */
export function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether page data may go into a store or a settings file: neither the key the page chose nor any
 * key inside the value would reach a record's prototype once read back. A refusal is logged with
 * the key, never the data.
 */
export function storable(request: string, value: unknown, pageKey?: string): boolean {
  const key = pageKey !== undefined && PROTOTYPE_KEYS.has(pageKey) ? pageKey : findPrototypeKey(value);
  if (key === undefined) return true;
  logger.warn('[protocol] page data not stored: it holds a prototype key', { request, key });
  return false;
}
