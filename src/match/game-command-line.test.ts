/*
 * Pins the exact text that `completeCommandLine` returns, blanks included, together with the
 * edition it settles on. The launcher type goes in as a function, which lets the tests choose the
 * answer and count how often it is asked for. The returned pair can be fed back in as input, and
 * the last test does this to show which options repeat.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { completeCommandLine } from './game-command-line.js';

/**
 * Order matters because whole lines are compared. Rows whose input already names one of these
 * options spell out the result instead of using the constant.
 */
const CS2_TAIL = '+exec varn_autoexec.cfg -allow_third_party_software';
const LEGACY_TAIL = '-tickrate 128 +cl_cmdrate 128 +cl_updaterate 128 -novid +net_maxfilesize 64';

test('the command line holds one edition option and what CS2 or the legacy game needs', () => {
  // [what, game agent in, command line in, CS2, launcher type, game agent out, command line out]
  const cases: Array<[string, number, string, boolean, number, number, string]> = [
    ['unknown edition, Steam: worldwide', 0, '-novid', true, 1, 1, `-novid -worldwide ${CS2_TAIL}`],
    ['unknown edition, Steam China: Perfect World', 0, '', true, 2, 2, `-perfectworld ${CS2_TAIL}`],
    ['unknown edition, the option on the line: Perfect World', 0, ' -perfectworld -x ', true, 1, 2, `-x  -perfectworld ${CS2_TAIL}`],
    ['a known edition stays, whatever the launcher', 1, '-perfectworld', true, 2, 1, `-worldwide ${CS2_TAIL}`],
    ['neither edition: worldwide, and the agent stays', 3, '', true, 0, 3, `-worldwide ${CS2_TAIL}`],
    ['every edition option goes; blanks left inside stay', 1, '-a -worldwide -b -worldwide -perfectworld -c', true, 0, 1,
      `-a  -b   -c -worldwide ${CS2_TAIL}`],
    ['longer options that hold an edition option\'s text are kept whole', 0, '-worldwide_lobby +x-perfectworld -perfectworldcup', true, 1, 1,
      `-worldwide_lobby +x-perfectworld -perfectworldcup -worldwide ${CS2_TAIL}`],
    ['CS2\'s further option is not doubled', 2, '-allow_third_party_software', true, 0, 2,
      '-allow_third_party_software -perfectworld +exec varn_autoexec.cfg'],
    ['the legacy game\'s options, the anti-cheat allowed in', 1, '+map de_dust2', false, 0, 1,
      `+map de_dust2 -worldwide -allow_third_party_software ${LEGACY_TAIL}`],
    ['legacy options the line already names are kept as they are', 1, '-insecure -tickrate 64 +cl_cmdrate 64 +cl_updaterate 64', false, 0, 1,
      '-insecure -tickrate 64 +cl_cmdrate 64 +cl_updaterate 64 -worldwide -novid +net_maxfilesize 64'],
  ];
  for (const [what, gameAgent, gameCmd, cs2, launcher, agentOut, cmdOut] of cases) {
    assert.deepEqual(completeCommandLine({ gameAgent, gameCmd, useDravix: true }, cs2, () => launcher), { gameAgent: agentOut, gameCmd: cmdOut }, what);
  }
});

// The launcher decides only for agent 0 with no edition option on the line. The first call meets
// that; the second has a known edition and the third finds `-perfectworld`, so the count stays at
// 1.
test('without this anti-cheat the legacy game gets no third-party option; the launcher is asked only when needed', () => {
  let asked = 0;
  const launcher = (): number => {
    asked += 1;
    return 1;
  };
  assert.equal(completeCommandLine({ gameAgent: 0, gameCmd: '', useDravix: false }, false, launcher).gameCmd, `-worldwide ${LEGACY_TAIL}`);
  completeCommandLine({ gameAgent: 1, gameCmd: '', useDravix: true }, true, launcher);
  completeCommandLine({ gameAgent: 0, gameCmd: '-perfectworld', useDravix: true }, true, launcher);
  assert.equal(asked, 1);
});

test('completing twice appends the autoexec command twice, while the edition option stays single', () => {
  const once = completeCommandLine({ gameAgent: 1, gameCmd: '-novid', useDravix: true }, true, () => 0);
  const twice = completeCommandLine({ ...once, useDravix: true }, true, () => 0);
  // The second pass cuts out `-worldwide`, leaving two blanks after `-novid`, and appends it
  // again. `+exec varn_autoexec.cfg` is added without looking for an earlier one, while
  // `-allow_third_party_software` is found and not repeated.
  assert.equal(twice.gameCmd, '-novid  +exec varn_autoexec.cfg -allow_third_party_software -worldwide +exec varn_autoexec.cfg');
});
