// The files that may be served from each installed folder: exactly the paths its signed manifest lists.

/** Folder path to the set of servable manifest paths, for the whole process. */
export const servableInventories = new Map<string, ReadonlySet<string>>();

/** Sets a folder's inventory from its manifest. */
export function admitInventory(dir: string, manifest: { files: readonly { path: string }[] }): void {
  servableInventories.set(dir, new Set(manifest.files.map((file) => file.path)));
}

/** Forgets a folder's inventory (its authentication failed). */
export function dropInventory(dir: string): void {
  servableInventories.delete(dir);
}
