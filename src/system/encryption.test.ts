/*
 * Checks both pairs of encryption functions against fixed vectors and round trips. The local pair
 * takes its key and IV from a settings provider held by the module, so the tests using that pair
 * install their own provider first and do not depend on order. The remote pair gets its salt and
 * IV with the request and reports failures by rejecting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  CRYPTO_FAILED_PREFIX, TEXT_REQUIRED_MESSAGE, VECTOR_REQUIRED_MESSAGE,
  decrypt, encrypt, remoteDecrypt, remoteEncrypt, setEncryptionSettingsProvider,
} from './encryption.js';

// Test key and IV only; the vectors were made with `openssl enc -aes-256-cbc -K <key hex> -iv <iv hex>`.
const TEST_SETTINGS = { key: '0123456789abcdef0123456789abcdef', iv: 'fedcba9876543210' };
/**
 * Padding is added even to a text that fills its block: the 16 bytes of 0123456789abcdef become
 * two blocks, or 64 hex digits, while the 5 bytes of hello need one.
 */
const VECTORS: [string, string][] = [
  ['', '04989748156efd600d9acee2267dccc3'],
  ['hello', '4369f252d11fc8b9354b69708387bd81'],
  ['0123456789abcdef', 'f44ed38b9e88242c45e55257c7c9d2493df26ef253de67972771896a87e22382'],
  ['比赛 ok', '66f34c639eb43faf04f324d80aba5322'],
];

test('encrypt and decrypt match AES-256-CBC with PKCS#7 under the configured key and IV', () => {
  setEncryptionSettingsProvider(() => TEST_SETTINGS);
  for (const [plain, hex] of VECTORS) {
    assert.equal(encrypt(plain), hex, plain);
    assert.equal(decrypt(hex), plain, plain);
    assert.equal(decrypt(hex.toUpperCase()), plain, plain);
  }
});

test('decrypt raises on text that is not whole hex blocks or whose padding fails', () => {
  setEncryptionSettingsProvider(() => TEST_SETTINGS);
  // Well-formed ciphertext made under another key, so it passes the hex and length checks and
  // fails only at the padding.
  const otherKey = '3d207f2acf08840b17f1161a4e15f11d';
  for (const bad of ['', '0498974815', '04989748156efd600d9acee2267dcczz', 'not hex at all, not hex at all!!', otherKey]) {
    assert.throws(() => decrypt(bad), bad);
  }
});

test('encryption raises while the key or IV is missing or of the wrong length', () => {
  // Covers both values missing, the IV missing, and each one too short while the other is valid.
  const cases = [{}, { key: TEST_SETTINGS.key }, { key: 'short', iv: TEST_SETTINGS.iv }, { key: TEST_SETTINGS.key, iv: 'short' }];
  for (const settings of cases) {
    setEncryptionSettingsProvider(() => settings);
    assert.throws(() => encrypt('x'), JSON.stringify(settings));
  }
});

test('the remote key is the salt\'s SHA-256 hex cut to 32 characters', async () => {
  // openssl with the key `printf varn-salt | sha256sum | cut -c1-32` and the IV below.
  const vector = '00112233445566778899aabbccddeeff';
  assert.equal(await remoteDecrypt({ vector, text: '3d207f2acf08840b17f1161a4e15f11d', salt: 'varn-salt' }), 'remote 文本');
  assert.equal(await remoteDecrypt({ vector, text: '968481f8d2bd143212ab42ee93cd1d79' }), 'no salt');
});

test('every remote encryption draws a new IV and decrypts with the same salt', async () => {
  const first = await remoteEncrypt({ text: '密码', salt: 's' });
  const second = await remoteEncrypt({ text: '密码', salt: 's' });
  assert.notEqual(first.vector, second.vector);
  assert.notEqual(first.text, second.text);
  // A 16-byte IV written as 32 lowercase hex digits.
  assert.match(first.vector, /^[0-9a-f]{32}$/);
  for (const result of [first, second]) assert.equal(await remoteDecrypt({ ...result, salt: 's' }), '密码');
  const unsalted = await remoteEncrypt({ text: '' });
  assert.equal(unsalted.text.length, 32);
  assert.equal(await remoteDecrypt({ ...unsalted, salt: '' }), '');
});

test('remote failures reject with the message of the first missing input, else the prefixed failure', async () => {
  const good = await remoteEncrypt({ text: 'abc', salt: 's' });
  // Text is checked before the vector, so a request lacking both names the text. The wrong-salt
  // case uses a fixed ciphertext because a wrong key can by chance produce valid padding, which
  // would make a freshly encrypted one fail now and then.
  const cases: [Parameters<typeof remoteDecrypt>[0], string | RegExp][] = [
    [{ vector: good.vector, salt: 's' }, TEXT_REQUIRED_MESSAGE],
    [{ text: '', vector: '', salt: 's' }, TEXT_REQUIRED_MESSAGE],
    [{ text: good.text, salt: 's' }, VECTOR_REQUIRED_MESSAGE],
    [{ vector: '00112233445566778899aabbccddeeff', text: '3d207f2acf08840b17f1161a4e15f11d', salt: 'other salt' }, new RegExp(`^${CRYPTO_FAILED_PREFIX}`)],
    [{ text: 'zz', vector: good.vector }, new RegExp(`^${CRYPTO_FAILED_PREFIX}`)],
    [{ text: good.text, vector: '00' }, new RegExp(`^${CRYPTO_FAILED_PREFIX}`)],
  ];
  for (const [request, message] of cases) await assert.rejects(remoteDecrypt(request), { message }, JSON.stringify(request));
  await assert.rejects(remoteEncrypt({ salt: 's' }), { message: TEXT_REQUIRED_MESSAGE });
  await assert.rejects(remoteEncrypt(undefined), { message: TEXT_REQUIRED_MESSAGE });
});
