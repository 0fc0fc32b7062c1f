// The file and folder operations join with the file-system helpers they forward to.
export {};
