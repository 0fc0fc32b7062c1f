/** The process's command-line switches: name → the text after "=", or true for a bare switch. */
export type SwitchRecord = Record<string, string | true>;

/**
 * Reads the switches of a command line (the executable first, which is skipped). Each item is
 * split at "=": the name is trimmed and loses one leading "--"; a later item of the same name wins.
 */
export function argvQuery(argv: readonly string[] = process.argv): SwitchRecord {
  const switches: SwitchRecord = Object.create(null) as SwitchRecord;
  for (const item of argv.slice(1)) {
    const [rawName, value] = item.split('=');
    const name = rawName.trim().replace(/^--/, '');
    switches[name] = value ?? true;
  }
  return switches;
}

/** A switch is on when given bare or with a non-empty value: "--dev=0" is on, "--dev=" is off. */
export function isSwitchOn(switches: SwitchRecord, name: string): boolean {
  if (!Object.hasOwn(switches, name)) return false;
  const value = switches[name];
  return value === true || value !== '';
}
