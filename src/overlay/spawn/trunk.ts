import { overlayLogger } from '../../app/logger.js';
import { WebContents } from '../../platform/desktop/index.js';
import { initProcessMessageHandler, sendToParent } from '../../platform/trunk/child-link.js';
import { channel, DEFAULT_REQUEST_TIMEOUT_MS, Trunk, type LinkMessage, type TrunkReply, type TrunkSenderCheck } from '../../platform/trunk/trunk.js';
import { checkSender } from '../../protocol/sender-check.js';
import { payloadForLog } from '../common/log-payload.js';
import { uuid } from '../common/uuid.js';
import { OVERLAY_CONTROLLER, type OverlayController } from './controller.js';

/** Reply channels of the overlay's own requests: this prefix, a colon and the request id. */
export const REPLY_CHANNEL_PREFIX = 'olp-reply';
/** Why a request to the main process failed when no reply came in time. */
export const REQUEST_TIMED_OUT = 'the main process did not answer in time';
/** The error text of a failed relay request whose failure has no message of its own. */
export const OVERLAY_REQUEST_FAILED = 'the overlay process could not carry out the request';
/** The failure of a request whose error reply carries no text. */
const MAIN_REQUEST_FAILED = 'the main process failed the request';

/** Sends one link message to the main process. */
export type ParentLink = (message: LinkMessage) => Promise<void>;

export interface OverlayTrunkOptions {
  link?: ParentLink;
  controller?: OverlayController;
  /** Which pages may use the trunk: the client's own check unless a test gives another. */
  senderCheck?: TrunkSenderCheck;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : OVERLAY_REQUEST_FAILED;
}

/** A name and a sequence number joined by "-"; an empty, zero or absent part is left out. */
export function generateSubChannel(name?: string, seqNo?: number | string): string {
  return [name, seqNo].filter((part) => part !== undefined && part !== '' && part !== 0).join('-');
}

/**
 * What a reply channel's listener is handed: the main process's reply notice arrives as a record
 * that carries the reply in its `data`; a reply handed over as it is counts as it is.
 */
function replyOf(published: unknown, replyChannel: string): unknown {
  return isRecord(published) && published.msg === replyChannel ? published.data : published;
}

/** The overlay process's trunk: its peer "overlay" is the overlay window, its parent the main process. */
export class OverlayIpcTrunk extends Trunk {
  private readonly link: ParentLink;
  private readonly controller: OverlayController;

  constructor({ link = sendToParent, controller = OVERLAY_CONTROLLER, senderCheck = checkSender }: OverlayTrunkOptions = {}) {
    super();
    this.link = link;
    this.controller = controller;
    this.setSenderCheck(senderCheck);
  }

  /**
   * A request to this process: the controller's operation of that name, or else a local event of
   * that name carrying the payload (which answers nothing).
   */
  override async onTrunkRequest(name: string, payload: unknown, extra?: unknown): Promise<unknown> {
    overlayLogger.info('[trunk] request', name, payloadForLog(payload));
    if (!name) return undefined;
    const operation = Object.hasOwn(this.controller, name) ? this.controller[name] : undefined;
    if (operation) return await operation(payload, { wbs: extra instanceof WebContents ? extra : undefined, that: this });
    this.Subscriber.emit(name, payload);
    return undefined;
  }

  /** A trunk record from the main process: published under its reply channel or sub-channel, then under its name. */
  receive(record: unknown): void {
    if (!isRecord(record) || !record.msg || typeof record.msg !== 'string') return;
    overlayLogger.debug('[trunk] from the main process', record.msg);
    if (typeof record.channel === 'string' && record.channel !== '') {
      this.Subscriber.emit(record.channel, record);
    } else if (typeof record.seqNo === 'number' && record.seqNo > 0) {
      this.Subscriber.emit(generateSubChannel(record.msg, record.seqNo), record);
    }
    this.Subscriber.emit(record.msg, record);
  }

  /**
   * A request (or, with `wait` false, a notice) to the main process: `data.evtName` names it,
   * `data.target` may name a peer of the main process, the other fields are its payload.
   */
  requestMain(request: unknown): Promise<unknown> {
    if (!isRecord(request) || !isRecord(request.data)) return Promise.reject(new Error('a request to the main process needs its data'));
    const { evtName, target, ...fields } = request.data;
    if (typeof evtName !== 'string' || evtName === '') return Promise.reject(new Error('a request to the main process needs a name (evtName)'));
    const wait = request.wait ?? true;
    const timeoutMs = typeof request.timeout === 'number' ? request.timeout : DEFAULT_REQUEST_TIMEOUT_MS;
    if (!wait) return this.link([channel.RECORD, { msg: evtName, data: fields, target, seqNo: 0 }]).then(() => undefined);
    const id = uuid();
    const replyChannel = `${REPLY_CHANNEL_PREFIX}:${id}`;
    return new Promise((resolve, reject) => {
      const stop = (): void => {
        clearTimeout(timer);
        this.Subscriber.off(replyChannel, onReply);
      };
      const onReply = (published: unknown): void => {
        stop();
        const reply = replyOf(published, replyChannel);
        if (isRecord(reply) && reply.error !== undefined) reject(new Error(typeof reply.error === 'string' && reply.error ? reply.error : MAIN_REQUEST_FAILED));
        else resolve(isRecord(reply) ? reply.data : undefined);
      };
      const timer = setTimeout(() => {
        stop();
        reject(new Error(REQUEST_TIMED_OUT));
      }, timeoutMs);
      this.Subscriber.on(replyChannel, onReply);
      this.link([channel.RECORD, { msg: evtName, data: fields, target, seqNo: id, wait: true, channel: replyChannel }]).catch((error: unknown) => {
        stop();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /**
   * A relay request of the main process (its record's `data`: `evtName`, `target`, fields): carried
   * to the target peer, or out here; the outcome goes back on the record's reply channel, if any.
   */
  relay(record: unknown): void {
    const data = isRecord(record) && isRecord(record.data) ? record.data : {};
    const replyChannel = isRecord(record) && typeof record.channel === 'string' ? record.channel : '';
    const { evtName, target, ...fields } = data;
    const name = typeof evtName === 'string' ? evtName : '';
    const outcome = typeof target === 'string' && target !== ''
      ? this.sendTo(target, name, fields, replyChannel !== '')
      : this.onTrunkRequest(name, fields);
    outcome?.then(
      (result) => this.reply(replyChannel, { data: result }),
      (error: unknown) => {
        overlayLogger.warn('msg2osp', name, error);
        this.reply(replyChannel, { error: errorText(error) });
      },
    );
  }

  private reply(replyChannel: string, reply: TrunkReply): void {
    if (replyChannel === '') return;
    this.link([replyChannel, reply]).catch((error: unknown) => overlayLogger.warn('[trunk] a reply did not reach the main process', error));
  }
}

/** The overlay process's trunk, which hears every trunk record of the main process from its load on. */
export const ipc = new OverlayIpcTrunk();
initProcessMessageHandler().eventEmitter.on(channel.RECORD, (record: unknown) => ipc.receive(record));
