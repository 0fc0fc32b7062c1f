/** Addresses of the platform's services that a deployment sets; not secrets. */
export const ERROR_REPORT_DSN = process.env.VARN_ERROR_REPORT_DSN ?? 'https://errors.varn.example/client';
export const CRASH_REPORT_URL = process.env.VARN_CRASH_REPORT_URL ?? 'https://crash.varn.example/client/submit';

/** The client's own registry key: marks a running client and is deleted when it quits. */
export const CLIENT_REGISTRY_KEY = 'HKCU\\Software\\VarnClient';

/** Where the overlay's pages are served: the platform's site, or its test deployment. */
export const OVERLAY_PAGE_BASE = 'https://www.varn.example/overlay/';
export const OVERLAY_TEST_PAGE_BASE = 'https://test-www.varn.example/overlay/';
