import { logger } from '../../app/logger.js';
import { loadRentAccountAddon, type RentOperation } from '../../platform/addons/rent-account.js';
import type { RequestHandler } from '../../platform/ipc/main-side.js';

// Loaded with the module: a client without the add-on leaves this namespace out of the registration.
const addon = loadRentAccountAddon();

/**
 * Each member calls the add-on operation of its name with the page's fields in this order (none
 * checked, missing ones absent); a member with fields needs a record. A member that completes
 * answers the list of the values its completion is called with.
 */
const RENT_MEMBERS: Readonly<Record<RentOperation, { fields: readonly string[]; completes?: true }>> = {
  loginSteam: { fields: ['steam_path', 'token', 'order', 'timeout'], completes: true },
  loginSteamTest: { fields: ['steam_path', 'token', 'type', 'timeout'], completes: true },
  exitSteam: { fields: [] },
  exitRent: { fields: ['steamid_64'] },
  checkSteamNetwork: { fields: [] },
};

const FILTERED = '[Filtered]';

/** The failure as one text, the token taken out: an add-on may repeat its arguments in its errors. */
function failureText(error: unknown, token: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return typeof token === 'string' && token !== '' ? text.split(token).join(FILTERED) : text;
}

function handlerOf(member: RentOperation): RequestHandler {
  const { fields, completes } = RENT_MEMBERS[member];
  const operation = (...args: unknown[]): unknown => (addon[member] as (...args: unknown[]) => unknown).apply(addon, args);
  return (value) => {
    if (fields.length > 0 && (value === undefined || value === null)) throw new TypeError(`rentAccount.${member} needs a record`);
    const record = Object(value) as Record<string, unknown>;
    const args = fields.map((field) => record[field]);
    const failed = (error: unknown): Promise<never> => {
      logger.error(`[rentAccount] ${member} failed:`, failureText(error, record.token));
      return Promise.reject(error as Error);
    };
    if (!completes) {
      try {
        return operation(...args);
      } catch (error) {
        return failed(error);
      }
    }
    return new Promise((resolve, reject) => {
      try {
        operation(...args, (...values: unknown[]) => resolve(values));
      } catch (error) {
        failed(error).catch(reject);
      }
    });
  };
}

export const loginSteam = handlerOf('loginSteam');
export const loginSteamTest = handlerOf('loginSteamTest');
export const exitSteam = handlerOf('exitSteam');
export const exitRent = handlerOf('exitRent');
export const checkSteamNetwork = handlerOf('checkSteamNetwork');
