// The page bridge, run before each page of a shell window in its isolated world. It exposes nothing
// yet; the build turns this file into the one-file preload that every shell window names.
export {};
