// The asset-cache operations (clearing unused assets, deleting one, its last use) join once the cache keeps its use records.
export {};
