import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { SafeStorage } from '../platform/desktop/index.js';
import { decrypt, encrypt, ENCRYPTION_NOT_AVAILABLE, SafeStorageService } from './safe-storage.js';

test('texts travel as Base64 of the safe storage\'s bytes', async () => {
  const encrypted = await encrypt('jwt.payload.signature');
  assert.match(encrypted, /^[A-Za-z0-9+/]+=*$/);
  assert.equal(await decrypt(encrypted), 'jwt.payload.signature');
  await assert.rejects(decrypt('AAAA'), /could not be decrypted/);
});

test('without the system\'s encryption both operations fail with the same message', async () => {
  const file = path.join(await mkdtemp(path.join(tmpdir(), 'safe-')), 'file');
  await writeFile(file, '');
  const service = new SafeStorageService(new SafeStorage(() => path.join(file, 'key')));
  await assert.rejects(service.encrypt('x'), { message: ENCRYPTION_NOT_AVAILABLE });
  await assert.rejects(service.decrypt('eA=='), { message: ENCRYPTION_NOT_AVAILABLE });
});
