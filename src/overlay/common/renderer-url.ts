import { OVERLAY_PAGE_BASE, OVERLAY_TEST_PAGE_BASE } from '../../app/deployment.js';
import { argvQuery, isSwitchOn, type SwitchRecord } from './switches.js';

/** The overlay pages run in their development mode ("--overlay-page-dev"). */
export const PAGE_DEV_SWITCH = 'overlay-page-dev';
/** Passed on to the pages as `develop` when the development mode is on. */
export const DEVELOP_SWITCH = 'develop';
/** Serves the overlay pages from the given base address ("--overlay-page-url=<base>"). */
export const PAGE_BASE_SWITCH = 'overlay-page-url';
/** Serves the overlay pages from the test deployment ("--overlay-page-test"). */
export const TEST_PAGE_BASE_SWITCH = 'overlay-page-test';

/** A page's query values; an absent one is written as the empty text. */
export type PageQuery = Record<string, string | number | boolean | bigint | null | undefined>;

function queryValue(value: PageQuery[string]): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value));
}

/**
 * The address of an overlay page: the base, the path, "?" and the query. In the development mode
 * the query (the caller's own record) gains `develop` and `dev`.
 */
export function getRendererUrl(pagePath: string, query: PageQuery = {}, switches: SwitchRecord = argvQuery()): string {
  if (isSwitchOn(switches, PAGE_DEV_SWITCH)) {
    if (isSwitchOn(switches, DEVELOP_SWITCH)) query.develop = 1;
    query.dev = 1;
  }
  const text = Object.entries(query).map(([key, value]) => `${key}=${queryValue(value)}`).join('&');
  const override = Object.hasOwn(switches, PAGE_BASE_SWITCH) ? switches[PAGE_BASE_SWITCH] : undefined;
  const base = typeof override === 'string' && override !== '' ? override
    : isSwitchOn(switches, TEST_PAGE_BASE_SWITCH) ? OVERLAY_TEST_PAGE_BASE : OVERLAY_PAGE_BASE;
  return `${base}${pagePath}?${text}`;
}
