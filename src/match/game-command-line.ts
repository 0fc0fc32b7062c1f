import { PLATFORM_AUTOEXEC_FILE } from '../cs2/console-config.js';
import { LAUNCHER_STEAM_CHINA } from '../steam/steam-locator.js';
import { GAME_AGENT, type LaunchArgs } from './launch-args.js';

export const PERFECT_WORLD_OPTION = '-perfectworld';
export const WORLDWIDE_OPTION = '-worldwide';
/** Has CS2 run the platform's autoexec file. */
export const CS2_AUTOEXEC_COMMAND = `+exec ${PLATFORM_AUTOEXEC_FILE}`;
/** Lets the anti-cheat, software of another maker, into the game. */
export const THIRD_PARTY_OPTION = '-allow_third_party_software';
/** A game started without its own anti-cheat lets every program in already. */
export const INSECURE_OPTION = '-insecure';

/** What the legacy game's matches need, in order: each option, unless the command line names it. */
const LEGACY_OPTIONS: ReadonlyArray<{ option: string; unlessNamed?: string }> = [
  { option: '-tickrate 128', unlessNamed: '-tickrate' },
  { option: '+cl_cmdrate 128', unlessNamed: '+cl_cmdrate' },
  { option: '+cl_updaterate 128', unlessNamed: '+cl_updaterate' },
  { option: '-novid' },
  { option: '+net_maxfilesize 64' },
];

/** Whether the command line holds the option as a whole item, not inside a longer one. */
function hasOption(commandLine: string, option: string): boolean {
  return commandLine.split(/\s+/).includes(option);
}

/** Removes each whole item of the option; the blanks around it stay. */
function removeOption(commandLine: string, option: string): string {
  const escaped = option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return commandLine.replace(new RegExp(`(?<=^|\\s)${escaped}(?=\\s|$)`, 'g'), '');
}

type CommandLineArgs = Pick<LaunchArgs, 'gameAgent' | 'gameCmd' | 'useDravix'>;

/**
 * The edition settled and the command line completed for the launch: exactly one edition option,
 * then what the platform's matches need of CS2 or of the legacy game. Only appends and removes.
 */
export function completeCommandLine(
  { gameAgent, gameCmd, useDravix }: CommandLineArgs,
  cs2: boolean,
  launcherType: () => number,
): Pick<LaunchArgs, 'gameAgent' | 'gameCmd'> {
  let agent = gameAgent;
  if (agent === GAME_AGENT.unknown) {
    const perfectWorld = hasOption(gameCmd, PERFECT_WORLD_OPTION) || launcherType() === LAUNCHER_STEAM_CHINA;
    agent = perfectWorld ? GAME_AGENT.perfectWorld : GAME_AGENT.worldwide;
  }
  let cmd = removeOption(removeOption(gameCmd, WORLDWIDE_OPTION), PERFECT_WORLD_OPTION);
  cmd += ` ${agent === GAME_AGENT.perfectWorld ? PERFECT_WORLD_OPTION : WORLDWIDE_OPTION}`;
  if (cs2) {
    cmd += ` ${CS2_AUTOEXEC_COMMAND}`;
    if (!hasOption(cmd, THIRD_PARTY_OPTION)) cmd += ` ${THIRD_PARTY_OPTION}`;
  } else {
    if (useDravix && !hasOption(cmd, INSECURE_OPTION) && !hasOption(cmd, THIRD_PARTY_OPTION)) cmd += ` ${THIRD_PARTY_OPTION}`;
    for (const { option, unlessNamed } of LEGACY_OPTIONS) {
      if (unlessNamed === undefined || !hasOption(cmd, unlessNamed)) cmd += ` ${option}`;
    }
  }
  return { gameAgent: agent, gameCmd: cmd.trim() };
}
