import { BrowserWindow } from '../../platform/desktop/index.js';
import { contentsManager } from '../contents-manager.js';
import { logger } from '../logger.js';
import { isWebAddress, openNewWindowsOutside } from './external-links.js';
import { handlePreloadError, loadUrlDev } from './local-pages.js';
import { devQuery, isLiveWindow, isRecord, type WindowHost } from './window-host.js';
import { windowOptionsFrom } from './window-options.js';

export const CUSTOMER_PAGE = 'customer.html';
export const CUSTOMER_CONTENTS_NAME = 'customer';

/**
 * The customer-service window: a small frameless card. Its page keeps the shell's safe page
 * options like every other page; it styles the framed service site only where the site lets it.
 */
export const CUSTOMER_WINDOW_OPTIONS = (): ReturnType<typeof windowOptionsFrom> => windowOptionsFrom({
  width: 837, height: 628, useContentSize: true, movable: true, frame: false, center: true, resizable: false,
  show: false, transparent: true, backgroundColor: '#00000000',
  webPreferences: { preload: 'preload-child.js' },
});

export interface CustomerRequest {
  url: string;
  options?: Record<string, unknown>;
}

/** The page's query: `dev`, `src`, then the caller's items, an item named `dev` or `src` taking that place. */
export function customerPageAddress(host: WindowHost, request: CustomerRequest): string {
  const options = isRecord(request.options) ? request.options : {};
  return loadUrlDev(CUSTOMER_PAGE, host.staticUrl, { ...devQuery(host), src: request.url, ...options });
}

/** Opens the customer-service window, or points the open one at the new address. */
export function openCustomerWindow(host: WindowHost, request: unknown): void {
  if (!isRecord(request) || !isWebAddress(request.url)) {
    logger.warn('[customer] refused a customer-service address that is not a web address');
    return;
  }
  const address = customerPageAddress(host, { url: request.url, options: isRecord(request.options) ? request.options : {} });
  const open = host.windows.customer;
  if (isLiveWindow(open)) {
    if (open.webContents.getURL() !== address) void open.loadURL(address).catch(() => undefined);
    return;
  }
  const customer = new BrowserWindow(CUSTOMER_WINDOW_OPTIONS());
  host.windows.customer = customer;
  contentsManager.register(CUSTOMER_CONTENTS_NAME, customer.webContents);
  // Links of the service site that ask for a window go to the desktop's browser.
  openNewWindowsOutside(customer.webContents, logger);
  customer.once('closed', () => {
    if (host.windows.customer === customer) host.windows.customer = null;
  });
  handlePreloadError(customer, CUSTOMER_CONTENTS_NAME, address);
  // A leave-confirmation prompt of the page never holds the window: it closes or navigates without asking.
  customer.webContents.on('will-prevent-unload', (event) => event.preventDefault());
  customer.webContents.on('did-finish-load', () => {
    if (!customer.isDestroyed()) customer.show();
  });
  void customer.loadURL(address).catch(() => undefined);
}
