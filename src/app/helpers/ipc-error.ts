/** Errors of the page protocol that carry a text code, apart from its numeric ones. */
export const IPC_ERROR = {
  ERROR_API_MANY_REQUESTS: { code: 'API_MANY_REQUESTS', message: '请求调用频繁，请稍后再试' },
} as const;
