import { type WebContents } from '../platform/desktop/index.js';
import { M2R } from '../platform/ipc/main-side.js';
import { sendToClientPage } from '../protocol/sender-check.js';

/**
 * Every message of a match launch: to the main page on a channel of its own, or to every
 * listening page as a notice.
 */
export const MATCH_MESSAGES = {
  code1: { to: 'main page', name: 'dravix.code1' },
  status: { to: 'main page', name: 'dravix.status' },
  statusRecord: { to: 'main page', name: 'dravix.statusRecord' },
  afterLaunch: { to: 'main page', name: 'dravix.launched' },
  deadlockAfterLaunch: { to: 'main page', name: 'deadlock.launched' },
  serviceStatus: { to: 'pages', name: 'start_ac_service.callback' },
  launchResult: { to: 'pages', name: 'launch_game.callback1' },
  launchStatus: { to: 'pages', name: 'launch_game.callback2' },
  gameServer: { to: 'pages', name: 'connect_game_server.callback' },
} as const;

type MatchMessage = keyof typeof MATCH_MESSAGES;
type MessageTo<Target> = { [K in MatchMessage]: (typeof MATCH_MESSAGES)[K]['to'] extends Target ? K : never }[MatchMessage];

/**
 * Sends to the main page, unless there is none, it is gone, or it has left the client's pages:
 * launch codes and records are the player's and reach only the client's own documents.
 */
export function sendToMainPage(contents: WebContents | null, message: MessageTo<'main page'>, ...payload: unknown[]): void {
  if (contents === null) return;
  sendToClientPage(contents, MATCH_MESSAGES[message].name, ...payload);
}

export function noticeToPages(message: MessageTo<'pages'>, params: unknown): void {
  M2R.notice({ method: MATCH_MESSAGES[message].name, params });
}
