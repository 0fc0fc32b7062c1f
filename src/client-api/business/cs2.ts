// Counter-Strike 2 paths, configuration folders and files and the game start join with the game-configuration module.
export {};
