import { overlayLogger } from '../../app/logger.js';

/** The parsed value of a JSON text; a text that does not parse is logged and handed back as it is. */
export function safeJsonParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    overlayLogger.warn('[overlay] not JSON', error, text);
    return text;
  }
}
