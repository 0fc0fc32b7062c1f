// What the bad-payload probe and its test share: the probe's report and how the test tells the probe
// where the tools keep their state. The probe itself runs when it is loaded, so only this is imported.

export const PROBE_STATE_ENV = 'VARN_PROBE_STATE_DIR';

export type Outcome = 'value' | 'error' | 'timeout';

export interface ProbeReport {
  /** By family, channel and payload label, what the call came to. */
  results: { family: string; channel: string; payload: string; outcome: Outcome; message?: string }[];
  /** Failures that nothing caught while the probe ran. */
  uncaught: string[];
  /** The client still answers its pages after all of it. */
  stillAnswers: boolean;
}
