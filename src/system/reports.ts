import type { ClientRequest } from 'node:http';
import https, { type RequestOptions } from 'node:https';

/** Where the platform's feedback service takes its records. */
export const FEEDBACK_PATH = '/feedback';

/** The configured report endpoints: the tracker's base address and the feedback service's host name. */
export interface ReportSettings {
  trackerUrl?: string;
  feedbackHost?: string;
}

/** How reports reach the network: HTTPS on port 443 in the client, a loopback server in tests. */
export interface ReportTransport {
  request: (options: RequestOptions) => ClientRequest;
  port: number;
}

export const HTTPS_REPORT_TRANSPORT: ReportTransport = { request: (options) => https.request(options), port: 443 };

let readReportSettings: () => ReportSettings = () => ({});
let transport = HTTPS_REPORT_TRANSPORT;

/** Tells the module where the report endpoints come from; they are read again for every report. */
export function setReportSettingsProvider(provider: () => ReportSettings, reportTransport = HTTPS_REPORT_TRANSPORT): void {
  readReportSettings = provider;
  transport = reportTransport;
}

/** Starts one JSON POST and returns at once; the answer and any failure are ignored. */
function jsonPost(hostname: string, path: string, body: string): true {
  try {
    const request = transport.request({
      hostname,
      port: transport.port,
      method: 'POST',
      path,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body, 'utf8') },
    });
    request.on('error', () => undefined);
    request.on('response', (response) => response.resume());
    request.end(body);
  } catch {
    // A report that cannot even be started is lost like one that cannot be delivered.
  }
  return true;
}

/** Sends a page's feedback record to the configured feedback host; nothing when none is configured. */
export function feedback(record: unknown): void {
  const host = readReportSettings().feedbackHost;
  if (!host) return;
  jsonPost(host, FEEDBACK_PATH, JSON.stringify(record));
}

/**
 * Sends a record to the tracker address joined with path (plain concatenation). Always HTTPS on
 * port 443, whatever the address names. Raises only when the joined address does not parse.
 */
export function tracker(path: string, record: unknown): true {
  const body = JSON.stringify(record);
  const url = new URL(`${readReportSettings().trackerUrl}${path}`);
  return jsonPost(url.hostname, url.pathname + url.search, body);
}
