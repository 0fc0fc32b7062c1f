import { IPC_ERROR } from '../app/helpers/ipc-error.js';

/** The record most legacy channels answer with, always with all four fields in this order. */
export interface ResultEnvelope {
  success: boolean;
  errcode: number | string;
  message: string | null;
  data: unknown;
}

export type EnvelopeOptions = Partial<Omit<ResultEnvelope, 'data'>>;

/**
 * The error codes of the envelope. Soft failures (a folder to store that does not exist, Steam not
 * running, a power-scheme switch that failed) keep code 0 and say what happened in `message`.
 */
export const ERRCODE = {
  OK: 0,
  SOFT_FAILURE: 0,
  LAUNCH_FAILED: 10,
  NO_GAME_FOLDER: 11,
  MAP_UPDATE_FAILED: 12,
  /** The Steam module's own code for a missing Steam folder, passed through in launch results. */
  STEAM_FOLDER_MISSING: 12,
  TOO_MANY_REQUESTS: IPC_ERROR.ERROR_API_MANY_REQUESTS.code,
} as const;

export function envelope(data: unknown = null, options: EnvelopeOptions = {}): ResultEnvelope {
  return {
    success: options.success ?? true,
    errcode: options.errcode ?? ERRCODE.OK,
    message: options.message ?? null,
    data,
  };
}

