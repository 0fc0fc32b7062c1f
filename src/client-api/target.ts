import { logger } from '../app/logger.js';
import { BrowserWindow, type IpcMainInvokeEvent, WebContents } from '../platform/desktop/index.js';
import type { RequestHandler } from '../platform/ipc/main-side.js';

/** The value of a family operation: a record, an empty one when the page passed nothing. */
export type Fields = Record<string, unknown>;

export function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? value as Fields : {};
}

/**
 * A path the page names, used as it is given; it must be a text. The file operations take a
 * number as an open file descriptor, which would let a page read or write the main process's
 * own streams and files.
 */
export function pathText(value: unknown, field = 'path'): string {
  if (typeof value !== 'string') throw new TypeError(`${field} must be a path text, got ${typeof value}`);
  return value;
}

/** An id the page names; 0 and a missing id mean "the caller's own". */
function namedId(request: Fields): number | null {
  const { id } = request;
  return id === undefined || id === null || id === 0 ? null : Number(id);
}

/** The window that shows a page, the host page's window for a web view inside it. */
export function windowOfContents(contents: WebContents): BrowserWindow | null {
  let current: WebContents = contents;
  while (current.hostWebContents) current = current.hostWebContents;
  const window = BrowserWindow.fromWebContents(current);
  return window && !window.isDestroyed() ? window : null;
}

/** The window named by `id`, or else the window of the calling page; null when there is none. */
export function targetWindow(request: Fields, event: IpcMainInvokeEvent): BrowserWindow | null {
  const id = namedId(request);
  if (id === null) return windowOfContents(event.sender);
  const window = BrowserWindow.fromId(id);
  return window && !window.isDestroyed() ? window : null;
}

/** The page contents named by `id`, or else the calling page itself; null when there is none. */
export function targetContents(request: Fields, event: IpcMainInvokeEvent): WebContents | null {
  const id = namedId(request);
  const contents = id === null ? event.sender : WebContents.fromId(id);
  return contents && !contents.isDestroyed() ? contents : null;
}

/**
 * How a family operation uses the target's operation of the same name:
 * - `action`: called without fields; answers nothing;
 * - `setter`: called with its fields in order; answers nothing;
 * - `query`: answers the operation's answer, nothing without a target;
 * - `yes-no`: true only for a true answer, false without a target too;
 * - `unawaited`: started with its fields; answers at once, and a later failure is logged only.
 */
export interface FamilyStep {
  kind: 'action' | 'setter' | 'query' | 'yes-no' | 'unawaited';
  fields?: readonly string[];
  /** The last field is passed only when it is present and not empty. */
  lastFieldWhenGiven?: boolean;
}

export const ACTION: FamilyStep = { kind: 'action' };
export const QUERY: FamilyStep = { kind: 'query' };
export const YES_NO: FamilyStep = { kind: 'yes-no' };

export function setter(...fields: string[]): FamilyStep {
  return { kind: 'setter', fields };
}

/** The names of a target's operations. */
export type OperationOf<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T] & string;

function argumentsOf(step: FamilyStep, request: Fields): unknown[] {
  const values = (step.fields ?? []).map((field) => request[field]);
  const last = values.at(-1);
  if (step.lastFieldWhenGiven && (last === undefined || last === null || last === '')) values.pop();
  return values;
}

/**
 * The handlers of a family of operations on one target, one per row of the table: each finds its
 * target (none: nothing happens, no failure) and calls the target's operation of its own name.
 */
export function familyOf<Target extends object, Name extends OperationOf<Target>>(
  namespace: string,
  table: Readonly<Record<Name, FamilyStep>>,
  targetOf: (request: Fields, event: IpcMainInvokeEvent) => Target | null,
): Record<Name, RequestHandler> {
  const handlers = {} as Record<Name, RequestHandler>;
  for (const name of Object.keys(table) as Name[]) {
    const step = table[name];
    handlers[name] = (value, event) => {
      const request = fieldsOf(value);
      const target = targetOf(request, event);
      if (!target) return step.kind === 'yes-no' ? false : undefined;
      const operation = target[name] as (...args: unknown[]) => unknown;
      const answer = operation.apply(target, argumentsOf(step, request));
      if (step.kind === 'query') return answer;
      if (step.kind === 'yes-no') return answer === true;
      if (step.kind === 'unawaited') {
        Promise.resolve(answer).catch((error: unknown) => logger.warn(`[client-api] ${namespace}.${name} failed after answering`, error));
      }
      return undefined;
    };
  }
  return handlers;
}
