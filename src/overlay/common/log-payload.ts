import { inspect } from 'node:util';
import { redactSecrets } from '../../platform/secret-fields.js';

/** How much of a payload a log line shows: a few levels, a few items, short texts. */
const SHOWN_DEPTH = 4;
const SHOWN_ITEMS = 20;
const SHOWN_TEXT = 200;

/** A copy of no more than the log shows, so that a huge payload costs the log line no more than a small one. */
function shownPart(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.length > SHOWN_TEXT ? `${value.slice(0, SHOWN_TEXT)}… (${value.length} characters)` : value;
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  if (depth === 0) return Array.isArray(value) ? '[…]' : '{…}';
  if (Array.isArray(value)) {
    const shown = value.slice(0, SHOWN_ITEMS).map((item) => shownPart(item, depth - 1));
    return value.length > SHOWN_ITEMS ? [...shown, `… ${value.length - SHOWN_ITEMS} more`] : shown;
  }
  const entries = Object.entries(value);
  const shown = entries.slice(0, SHOWN_ITEMS).map(([key, item]) => [key, shownPart(item, depth - 1)]);
  if (entries.length > SHOWN_ITEMS) shown.push(['…', `${entries.length - SHOWN_ITEMS} more`]);
  return Object.fromEntries(shown);
}

/** A trunk payload as one log line shows it: cut short, and with every secret masked. */
export function payloadForLog(payload: unknown): string {
  return inspect(redactSecrets(shownPart(payload, SHOWN_DEPTH)), { depth: Infinity, breakLength: Infinity, maxArrayLength: Infinity });
}
