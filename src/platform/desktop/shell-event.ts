/** The event object that the shell passes first to its listeners; `preventDefault` cancels what the event announces. */
export class ShellEvent {
  #defaultPrevented = false;

  get defaultPrevented(): boolean {
    return this.#defaultPrevented;
  }

  preventDefault(): void {
    this.#defaultPrevented = true;
  }
}
