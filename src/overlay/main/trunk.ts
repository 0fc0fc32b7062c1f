import { overlayLogger } from '../../app/logger.js';
import { channel, Trunk, type TrunkRecord, type TrunkReply } from '../../platform/trunk/trunk.js';
import { payloadForLog } from '../common/log-payload.js';
import { FROM_OVERLAY_LINK, mainOperation } from './controller.js';

/** The error text of a failed request whose failure has no message of its own. */
export const MAIN_REQUEST_FAILED = 'the main process could not carry out the request';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isTrunkRecord(value: unknown): value is TrunkRecord {
  return isRecord(value) && typeof value.msg === 'string' && value.msg !== ''
    && (value.target === undefined || typeof value.target === 'string')
    && (value.channel === undefined || typeof value.channel === 'string');
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : MAIN_REQUEST_FAILED;
}

/** The main process's trunk: the overlay process is its peer "olp". */
export class IpcTrunk extends Trunk {
  override async onTrunkRequest(name: string, payload: unknown, extra?: unknown): Promise<unknown> {
    overlayLogger.info('dpa', name, payloadForLog(payload));
    const operation = mainOperation(name);
    if (!operation) throw new Error(`the main process has no operation "${name}"`);
    return await operation(payload, { that: this, extra });
  }

  protected override linkFailed(target: string, channelName: string, error: Error): void {
    overlayLogger.warn('[trunk] a notice did not reach its peer', { target, channel: channelName }, error);
  }
}

export const ipcTrunk = new IpcTrunk();

/** Sends a reply to the overlay process on its reply channel. */
export type OverlayReplier = (replyChannel: string, reply: TrunkReply) => void;

/**
 * What the main process does with a message of the overlay process: a trunk record is relayed to
 * its target or carried out here, and its outcome goes back on the record's reply channel; any
 * other head is a reply (or notice) of the overlay process, published under the head. Messages of
 * another shape are dropped, and nothing that arrives can fail the main process.
 */
export function receiveFromOverlay(message: unknown, reply: OverlayReplier, trunk: IpcTrunk = ipcTrunk): void {
  try {
    if (!Array.isArray(message) || message.length !== 2) {
      overlayLogger.debug('[trunk] dropped a message of the overlay process that is no [head, body]', payloadForLog(message));
      return;
    }
    const [head, body] = message as unknown[];
    if (typeof head !== 'string' || head === '' || head === channel.READY) return;
    if (head !== channel.RECORD) {
      trunk.Subscriber.emit(head, body);
      return;
    }
    if (!isTrunkRecord(body)) {
      overlayLogger.debug('[trunk] dropped a record of the overlay process without a name', payloadForLog(body));
      return;
    }
    const outcome = body.target
      ? trunk.sendTo(body.target, body.msg, body.data, Boolean(body.wait))
      : trunk.onTrunkRequest(body.msg, body, FROM_OVERLAY_LINK);
    if (!outcome) return;
    const answer = (response: TrunkReply): void => {
      if (body.channel) reply(body.channel, response);
    };
    outcome.then(
      (data) => answer({ data }),
      (error: unknown) => {
        overlayLogger.warn('[trunk] a request of the overlay process failed', body.msg, error);
        answer({ error: errorText(error) });
      },
    );
  } catch (error) {
    overlayLogger.error('[trunk] a message of the overlay process could not be handled', error);
  }
}
