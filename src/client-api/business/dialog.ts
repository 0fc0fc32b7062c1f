import {
  dialog, type MessageBoxOptions, type MessageBoxReturnValue, type OpenDialogOptions, type OpenDialogReturnValue,
  type SaveDialogOptions, type SaveDialogReturnValue,
} from '../../platform/desktop/index.js';
import { fieldsOf } from '../target.js';

// Every dialog is shown without a parent window, whichever page asks.

export function showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue> {
  return dialog.showOpenDialog(options);
}

export function showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue> {
  return dialog.showSaveDialog(options);
}

export function showMessageBox(options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
  return dialog.showMessageBox(options);
}

export function showErrorBox(value: unknown): void {
  const { title, content } = fieldsOf(value);
  dialog.showErrorBox(title as string, content as string);
}
