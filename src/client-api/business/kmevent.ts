// The keyboard and mouse hook (kmhook) and the global hot keys (hotkey) join with their native add-ons.
export {};
