// Steam's paths, users, processes, library folders and app manifests join with the Steam module.
export {};
