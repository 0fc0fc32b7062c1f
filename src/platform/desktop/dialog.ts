/** The part of a window that a dialog is shown over. */
export interface DialogParent {
  readonly id: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * Handed to the responder as it stands; Dialog itself reads none of these fields.
 */
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  message?: string;
  filters?: FileFilter[];
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory' | 'promptToCreate' | 'dontAddToRecent')[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  message?: string;
  nameFieldLabel?: string;
  filters?: FileFilter[];
  properties?: ('showHiddenFiles' | 'createDirectory' | 'showOverwriteConfirmation' | 'dontAddToRecent')[];
}

/**
 * Without a messageBox handler, buttons, cancelId and checkboxChecked decide the answer; the other
 * fields matter only to a responder.
 */
export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath: string;
}

export interface MessageBoxReturnValue {
  /**
   * Zero-based index into the buttons.
   */
  response: number;
  checkboxChecked: boolean;
}

/** Plays the user in front of the dialogs: tests script it; without one every dialog is cancelled. */
export interface DialogResponder {
  /**
   * Each handler is optional on its own: a responder with only open still leaves save dialogs
   * cancelled.
   */
  open?(options: OpenDialogOptions, parent: DialogParent | null): OpenDialogReturnValue;
  save?(options: SaveDialogOptions, parent: DialogParent | null): SaveDialogReturnValue;
  messageBox?(options: MessageBoxOptions, parent: DialogParent | null): MessageBoxReturnValue;
  errorBox?(title: string, content: string): void;
}

/** The button a cancelled message box answers with: the given one, else one that reads like cancel, else the first. */
function cancelButton(options: MessageBoxOptions): number {
  // Compared with undefined, not by truthiness, so a cancelId of 0 counts.
  if (options.cancelId !== undefined) return options.cancelId;
  // The & is removed and the ends trimmed before the whole label is compared, so '&No' in ['Yes',
  // '&No'] gives 1, while 'No thanks' would not match.
  const found = (options.buttons ?? []).findIndex((label) => /^(cancel|no|取消|否)$/i.test(label.replace(/&/g, '').trim()));
  return found >= 0 ? found : 0;
}

/**
 * Sorts out the optional leading parent. Only the second argument decides: when it is undefined,
 * the first is taken as the options and the parent becomes null.
 */
function split<T>(first: DialogParent | T, second: T | undefined): [DialogParent | null, T] {
  return second === undefined ? [null, first as T] : [first as DialogParent, second];
}

/** Native dialogs, answered by a scriptable responder. */
export class Dialog {
  #responder: DialogResponder = {};

  /**
   * Replaces the earlier responder entirely; null becomes an empty one, so the calls below need no
   * null check.
   */
  setResponder(responder: DialogResponder | null): void {
    this.#responder = responder ?? {};
  }

  /**
   * Cancelling turns into undefined, and any paths in a cancelled answer are dropped.
   */
  showOpenDialogSync(parentOrOptions: DialogParent | OpenDialogOptions, maybeOptions?: OpenDialogOptions): string[] | undefined {
    const answer = this.#open(...split(parentOrOptions, maybeOptions));
    return answer.canceled ? undefined : answer.filePaths;
  }

  /**
   * The responder runs in a microtask, after the caller's current synchronous code, and is looked
   * up only then. Anything it throws becomes a rejection instead of reaching the caller directly.
   */
  showOpenDialog(parentOrOptions: DialogParent | OpenDialogOptions, maybeOptions?: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    return Promise.resolve().then(() => this.#open(...split(parentOrOptions, maybeOptions)));
  }

  /**
   * Cancelling gives an empty string here, unlike the undefined of the open dialog.
   */
  showSaveDialogSync(parentOrOptions: DialogParent | SaveDialogOptions, maybeOptions?: SaveDialogOptions): string {
    const answer = this.#save(...split(parentOrOptions, maybeOptions));
    return answer.canceled ? '' : answer.filePath;
  }

  showSaveDialog(parentOrOptions: DialogParent | SaveDialogOptions, maybeOptions?: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    return Promise.resolve().then(() => this.#save(...split(parentOrOptions, maybeOptions)));
  }

  /**
   * Returns the button index alone; the checkbox state is available only through the promise form.
   */
  showMessageBoxSync(parentOrOptions: DialogParent | MessageBoxOptions, maybeOptions?: MessageBoxOptions): number {
    return this.#messageBox(...split(parentOrOptions, maybeOptions)).response;
  }

  showMessageBox(parentOrOptions: DialogParent | MessageBoxOptions, maybeOptions?: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    return Promise.resolve().then(() => this.#messageBox(...split(parentOrOptions, maybeOptions)));
  }

  /**
   * Does nothing when the responder has no errorBox.
   */
  showErrorBox(title: string, content: string): void {
    this.#responder.errorBox?.(title, content);
  }

  /**
   * Both open forms end here, so they can't differ in their answer. Note that the responder takes
   * the options first and the parent second.
   */
  #open(parent: DialogParent | null, options: OpenDialogOptions): OpenDialogReturnValue {
    return this.#responder.open?.(options, parent) ?? { canceled: true, filePaths: [] };
  }

  #save(parent: DialogParent | null, options: SaveDialogOptions): SaveDialogReturnValue {
    return this.#responder.save?.(options, parent) ?? { canceled: true, filePath: '' };
  }

  #messageBox(parent: DialogParent | null, options: MessageBoxOptions): MessageBoxReturnValue {
    // The fallback presses the cancel button and leaves the checkbox as the options set it,
    // unticked if they don't say.
    return this.#responder.messageBox?.(options, parent) ?? { response: cancelButton(options), checkboxChecked: options.checkboxChecked ?? false };
  }
}

/**
 * One instance for all importers, so a responder set on it answers for each of them.
 */
export const dialog = new Dialog();
