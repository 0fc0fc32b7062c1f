import { NET_ERRORS, type NetErrorName } from '../net-errors.js';

export interface ChromiumNetError {
  code: number;
  /** The error's name without the `net::` prefix, as `did-fail-load` describes it. */
  name: string;
}

const NET_ERROR_PATTERN = /net::(ERR_[A-Z0-9_]+)/;

function isKnownName(name: string): name is NetErrorName {
  return Object.hasOwn(NET_ERRORS, name);
}

/**
 * The error a Chromium failure text names (`net::ERR_…` anywhere in it); Chromium tells a failure
 * only by its name. A name missing from the table keeps its name and gets the generic failure
 * code, so nothing is reported as a success.
 */
export function chromiumNetError(text: string): ChromiumNetError | null {
  const name = NET_ERROR_PATTERN.exec(text)?.[1];
  if (name === undefined) return null;
  return { code: isKnownName(name) ? NET_ERRORS[name] : NET_ERRORS.ERR_FAILED, name };
}
