/** The game's main executable: the process the overlay attaches to unless told another. */
export const GAME_EXECUTABLE = 'cs2.exe';
