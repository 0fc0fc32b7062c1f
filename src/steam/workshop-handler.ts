/**
 * Registers the page channels for Steam Workshop items on the window manager's windows. The
 * workshop channels are not served yet, so nothing is registered.
 */
export function registerWorkshopHandler(_winObj: object): void {
  // Intentionally empty until the workshop channels exist.
}
