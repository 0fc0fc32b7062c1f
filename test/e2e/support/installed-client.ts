// Imported first by tests that run the client's windows as an installed client (the update window
// opens only then). The shell reads these settings once, when its modules load. Each such test file
// gets a user-data folder of its own: the stores it writes (the static pages' folder among them)
// must not be read by another test file running at the same time.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

process.env.VARN_PACKAGED = '1';
process.env.VARN_USER_DATA_DIR = mkdtempSync(path.join(tmpdir(), 'varn-e2e-user-'));
