// Loaded into every test process: each test file gets a user-data folder of its own, so that no
// test writes into the real user's folder and test files never share a store file.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.VARN_USER_DATA_DIR = mkdtempSync(join(tmpdir(), 'varn-test-user-'));
