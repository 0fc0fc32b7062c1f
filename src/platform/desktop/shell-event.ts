/**
 * The event object that the shell passes first to its listeners. For a cancellable event
 * (`close`, `will-move`, `will-resize` …) a listener calls `preventDefault` to stop what it announces.
 */
export class ShellEvent {
  defaultPrevented = false;

  preventDefault(): void {
    this.defaultPrevented = true;
  }
}
