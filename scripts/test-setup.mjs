// Loaded into every test process: each test file gets a user-data folder of its own, so that no
// test writes into the real user's folder and test files never share a store file. Each test file
// is a machine of its own, too: the processes it starts inherit the machine's state folder, and
// the tool stand-ins and the game add-on see those processes only, not another file's games.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.VARN_USER_DATA_DIR = mkdtempSync(join(tmpdir(), 'varn-test-user-'));
process.env.VARN_TOOLS_STATE_DIR = join(process.env.VARN_USER_DATA_DIR, 'tool-state');
