// Reading, writing, parsing and stringifying KeyValues join with the KeyValues module.
export {};
