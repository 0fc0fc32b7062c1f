// Calls into the native game add-on join once the add-on is loaded in the main process.
export {};
