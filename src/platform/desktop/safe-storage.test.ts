/*
 * Runs SafeStorage against real key files in fresh temporary folders. Each storage gets its key
 * path through the constructor's callback. An instance holds its key in memory once loaded, so a
 * second instance on the same path is what shows that the file itself is read again.
 */
import assert from 'node:assert/strict';
import { chmod, mkdtemp, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { SafeStorage } from './safe-storage.js';

test('texts round-trip under a per-user key that only its owner may read', async () => {
  const keyFile = path.join(await mkdtemp(path.join(tmpdir(), 'safe-')), 'profile', 'safe-storage.key');
  const storage = new SafeStorage(() => keyFile);
  // This call also creates the missing "profile" folder and the key, so it must come before the
  // stat below.
  assert.equal(storage.isEncryptionAvailable(), true);
  assert.equal((await stat(keyFile)).mode & 0o777, 0o600);
  const encrypted = storage.encryptString('令牌 token 🔑');
  assert.ok(!encrypted.includes(Buffer.from('token')));
  assert.notDeepEqual(storage.encryptString('令牌 token 🔑'), encrypted, 'a fresh IV each time');
  assert.equal(new SafeStorage(() => keyFile).decryptString(encrypted), '令牌 token 🔑', 'the key file is reused');
  assert.equal(storage.decryptString(storage.encryptString('')), '');

  // Needs a new instance: the first has its key cached and would skip the mode check.
  await chmod(keyFile, 0o644);
  assert.equal(new SafeStorage(() => keyFile).isEncryptionAvailable(), true);
  assert.equal((await stat(keyFile)).mode & 0o777, 0o600, 'a key readable by others is closed again');
});

test('damaged bytes or another user\'s key fail clearly', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'safe-'));
  const storage = new SafeStorage(() => path.join(folder, 'a.key'));
  const encrypted = storage.encryptString('secret');
  const flipped = Buffer.from(encrypted);
  flipped[flipped.length - 1] ^= 1;
  // The header takes 4 + 12 + 16 = 32 bytes, so the last three inputs fail on length; the flipped
  // one fails only at the GCM tag.
  const damaged = [flipped, encrypted.subarray(0, 20), Buffer.from('secret'), Buffer.alloc(0)];
  for (const bytes of damaged) assert.throws(() => storage.decryptString(bytes), /could not be decrypted/);
  // The b.key file is made during this call, so the tag check fails, not the key lookup.
  assert.throws(() => new SafeStorage(() => path.join(folder, 'b.key')).decryptString(encrypted), /could not be decrypted/);
});

test('no key can be made or read: encryption is not available', async () => {
  const folder = await mkdtemp(path.join(tmpdir(), 'safe-'));
  const file = path.join(folder, 'not-a-folder');
  await writeFile(file, '');
  const unwritable = new SafeStorage(() => path.join(file, 'safe-storage.key'));
  assert.equal(unwritable.isEncryptionAvailable(), false);
  assert.throws(() => unwritable.encryptString('x'), /Encryption is not available/);
  // Nine bytes instead of 32: the file is refused, not replaced.
  const short = path.join(folder, 'short.key');
  await writeFile(short, 'too short', { mode: 0o600 });
  assert.equal(new SafeStorage(() => short).isEncryptionAvailable(), false);
});
