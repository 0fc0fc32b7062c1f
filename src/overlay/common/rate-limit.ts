/**
 * Leading edge only: a call runs the function at once and closes the wrapper for `waitMs`; calls
 * while it is closed are dropped for good, with no trailing call at the end of the window.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, waitMs = 0): (...args: A) => void {
  let window: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (window !== undefined) return;
    window = setTimeout(() => {
      window = undefined;
    }, waitMs);
    fn(...args);
  };
}

/** Trailing edge only: the function runs `waitMs` after the last call, with that call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, waitMs = 0): (...args: A) => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      fn(...args);
    }, waitMs);
  };
}
