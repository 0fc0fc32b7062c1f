import assert from 'node:assert/strict';
import { test } from 'node:test';
import { overlayEmitter } from './overlay-emitter.js';

test('start, inject and destroy reach the listener with their payloads before emit returns', () => {
  const heard: unknown[][] = [];
  overlayEmitter.on('start', (record) => heard.push(['start', record]));
  overlayEmitter.on('inject', (...name) => heard.push(['inject', ...name]));
  overlayEmitter.on('destroy', () => heard.push(['destroy']));
  const record = { ip: '10.0.0.1', jwt: 'token', gid: 'g' };
  overlayEmitter.emit('start', record);
  overlayEmitter.emit('inject');
  overlayEmitter.emit('inject', 'game.exe');
  overlayEmitter.emit('destroy');
  assert.deepEqual(heard, [['start', record], ['inject'], ['inject', 'game.exe'], ['destroy']]);
  assert.equal(heard[0][1], record, 'the record itself, unchanged');
});
