import { FolderAwarePackage } from './folder-aware-package.js';
import { LazyPackage } from './lazy-package.js';

/** Report codes of the updater: 0 progress, 1 done; any other code ends the update too. */
export const AC_UPDATE_PROGRESS = 0;
export const AC_UPDATE_DONE = 1;
/** A code that ends an update which found nothing to do, with the value 2. */
export const AC_UPDATE_CURRENT = 3;

/** One report: a value, its code and two progress values (bytes received, bytes in all). */
export type AcUpdaterReport = (value: unknown, code: number, received: number, total: number) => void;

/** The anti-cheat updater package `ac-updater`: brings the anti-cheat folder to a version. */
export interface AcUpdaterPackage {
  update(version: string, report: AcUpdaterReport): void;
}

export interface ScriptedReport {
  delayMs?: number;
  value: unknown;
  code: number;
  received?: number;
  total?: number;
}

/** Reports of the real package arrive on later turns of the event loop; so do the stand-in's. */
export const AC_UPDATER_REPORT_DELAY_MS = 0;
/** The size of the update the stand-in pretends to download when no script says otherwise. */
export const AC_UPDATER_DEFAULT_SIZE = 1000;

/**
 * A stand-in for the updater. It keeps the version installed in the anti-cheat folder: an update
 * to that version ends at once with the value 2, another one reports its progress and ends with
 * the new version. Tests script the reports of the next update instead.
 */
export class AcUpdater extends FolderAwarePackage implements AcUpdaterPackage {
  installedVersion = '';
  readonly requests: string[] = [];
  private readonly scripts: ScriptedReport[][] = [];

  update(version: string, report: AcUpdaterReport): void {
    this.requests.push(version);
    const reports = this.scripts.shift() ?? this.defaultReports(version);
    let delay = 0;
    for (const { delayMs = AC_UPDATER_REPORT_DELAY_MS, value, code, received = 0, total = 0 } of reports) {
      delay += delayMs;
      setTimeout(() => report(value, code, received, total), delay);
    }
  }

  /** The reports of the next update, in order. */
  scriptUpdate(...reports: ScriptedReport[]): this {
    this.scripts.push(reports);
    return this;
  }

  private defaultReports(version: string): ScriptedReport[] {
    if (version === this.installedVersion) return [{ value: 2, code: AC_UPDATE_CURRENT }];
    this.installedVersion = version;
    const total = AC_UPDATER_DEFAULT_SIZE;
    return [
      { value: null, code: AC_UPDATE_PROGRESS, received: total / 2, total },
      { value: null, code: AC_UPDATE_PROGRESS, received: total, total },
      { value: version, code: AC_UPDATE_DONE, received: total, total },
    ];
  }
}

export const dravixUpdater = new AcUpdater('dravix-updater');

/** The updater as the bridge reaches it: loaded on first use, reused after. */
export const acUpdaterPackage = new LazyPackage<AcUpdaterPackage>(() => dravixUpdater);
