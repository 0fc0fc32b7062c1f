/** The release channel of this build; the main window's page address carries it. */
export const channel = '';
