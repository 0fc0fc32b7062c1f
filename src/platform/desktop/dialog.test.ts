/*
 * Checks both ways a Dialog gets its answers: the built-in cancelled ones when no responder is
 * set, and those of a scripted responder. Synchronous and promise forms are run side by side,
 * because they share the same answer but return it in different shapes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Dialog } from './dialog.js';

test('without a responder every dialog is cancelled', async () => {
  const dialog = new Dialog();
  assert.deepEqual(await dialog.showOpenDialog({ properties: ['openDirectory'] }), { canceled: true, filePaths: [] });
  assert.equal(dialog.showOpenDialogSync({}), undefined);
  assert.deepEqual(await dialog.showSaveDialog({ id: 1 }, { defaultPath: '/tmp/x.cfg' }), { canceled: true, filePath: '' });
  assert.equal(dialog.showSaveDialogSync({}), '');
  const boxes = [
    { options: { message: 'm', buttons: ['确定', '取消'] }, response: 1 },
    { options: { message: 'm', buttons: ['Yes', '&No'] }, response: 1 },
    { options: { message: 'm', buttons: ['A', 'B'], cancelId: 0 }, response: 0 },
    { options: { message: 'm', buttons: ['A', 'B'] }, response: 0 },
  ];
  // The four boxes cover each way to the cancel button: a Chinese label, a label whose & is
  // dropped before matching, an explicit cancelId of 0, and no match at all, which gives 0.
  for (const box of boxes) {
    assert.equal(dialog.showMessageBoxSync(box.options), box.response, box.options.buttons.join());
    assert.deepEqual(await dialog.showMessageBox({ id: 2 }, box.options), { response: box.response, checkboxChecked: false });
  }
});

test('a scripted responder answers, and sees the options and the parent window', async () => {
  const dialog = new Dialog();
  const seen: string[] = [];
  dialog.setResponder({
    open: (options, parent) => {
      seen.push(`open ${options.title ?? ''} ${parent?.id ?? 'none'}`);
      return { canceled: false, filePaths: ['/games/cs2'] };
    },
    save: () => ({ canceled: false, filePath: '/tmp/demo.dem' }),
    // Picks the last button, so three buttons give 2, which can't be confused with the fallback's
    // 0.
    messageBox: (options) => ({ response: (options.buttons?.length ?? 1) - 1, checkboxChecked: true }),
    errorBox: (title, content) => seen.push(`error ${title}: ${content}`),
  });
  assert.deepEqual(await dialog.showOpenDialog({ id: 5 }, { title: 'Steam folder' }), { canceled: false, filePaths: ['/games/cs2'] });
  assert.deepEqual(dialog.showOpenDialogSync({ title: 'again' }), ['/games/cs2']);
  assert.equal(dialog.showSaveDialogSync({}), '/tmp/demo.dem');
  assert.deepEqual(await dialog.showMessageBox({ message: 'm', buttons: ['a', 'b', 'c'] }), { response: 2, checkboxChecked: true });
  dialog.showErrorBox('Oops', 'it broke');
  // Only open and errorBox write to the list; the second entry reads none because that call passed
  // no parent.
  assert.deepEqual(seen, ['open Steam folder 5', 'open again none', 'error Oops: it broke']);
  // Null brings back the cancelled answers on the same instance.
  dialog.setResponder(null);
  assert.equal(dialog.showOpenDialogSync({}), undefined);
});
