/**
 * The page loader's network error codes, negative as the desktop framework reports them in
 * `did-fail-load` (the description is the error's name). Both page engines report through this table.
 */
export const NET_ERRORS = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_INVALID_HTTP_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
} as const;

export type NetErrorName = keyof typeof NET_ERRORS;

/** Node's system and TLS error codes, by the page-loader error they mean. */
const NODE_ERROR_NAMES: Readonly<Record<string, NetErrorName>> = {
  ECONNREFUSED: 'ERR_CONNECTION_REFUSED',
  ECONNRESET: 'ERR_CONNECTION_RESET',
  ECONNABORTED: 'ERR_CONNECTION_ABORTED',
  EPIPE: 'ERR_CONNECTION_CLOSED',
  ENOTFOUND: 'ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'ERR_NAME_NOT_RESOLVED',
  EAI_NONAME: 'ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'ERR_CONNECTION_TIMED_OUT',
  EHOSTUNREACH: 'ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'ERR_INTERNET_DISCONNECTED',
  ENOENT: 'ERR_FILE_NOT_FOUND',
  ENOTDIR: 'ERR_FILE_NOT_FOUND',
  EACCES: 'ERR_ACCESS_DENIED',
  EPERM: 'ERR_ACCESS_DENIED',
  ABORT_ERR: 'ERR_ABORTED',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'ERR_CERT_AUTHORITY_INVALID',
  SELF_SIGNED_CERT_IN_CHAIN: 'ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'ERR_CERT_AUTHORITY_INVALID',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'ERR_CERT_AUTHORITY_INVALID',
  CERT_HAS_EXPIRED: 'ERR_CERT_DATE_INVALID',
  CERT_NOT_YET_VALID: 'ERR_CERT_DATE_INVALID',
  ERR_TLS_CERT_ALTNAME_INVALID: 'ERR_CERT_COMMON_NAME_INVALID',
};

export interface NetError {
  code: number;
  name: NetErrorName;
}

export function netError(name: NetErrorName): NetError {
  return { code: NET_ERRORS[name], name };
}

/**
 * The page-loader error for a failed request. `bytesRead` tells a server that closed the connection
 * without answering anything (an empty response) from one that stopped in the middle.
 */
export function netErrorFromNodeError(error: unknown, bytesRead: number): NetError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const codeText = typeof code === 'string' ? code : '';
  if (message === 'socket hang up') return netError(bytesRead === 0 ? 'ERR_EMPTY_RESPONSE' : 'ERR_CONNECTION_CLOSED');
  if (codeText.startsWith('HPE_')) return netError('ERR_INVALID_HTTP_RESPONSE');
  const known = NODE_ERROR_NAMES[codeText];
  if (known) return netError(known);
  if (codeText.startsWith('ERR_SSL') || codeText.startsWith('ERR_TLS')) return netError('ERR_SSL_PROTOCOL_ERROR');
  return netError('ERR_FAILED');
}
