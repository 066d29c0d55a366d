// Where a requested path lands inside a served folder: the answer that joining it to the folder and
// normalising the result gives, found in one pass over the path. A page may ask for paths of
// megabytes, and the platform's join, normalise and relative each walk them several times over;
// here only the folder's own segments and as many as a listed path can have are ever kept.
import platformPath, { type PlatformPath } from "node:path";

/** Inside the folder: its relative path with "/" (when short enough to be listed) and the file's path. */
export type FolderPlace = { relative: string; file: string } | "outside" | "unlisted";

const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const DOT = 0x2e;

/**
 * Places `requested` inside `folder` (an absolute, normalised path) as `normalize(join(folder,
 * requested))` would: "outside" when the result is neither the folder nor inside it, "unlisted" when
 * its relative path is longer than `longestListed` and so cannot be a listed file.
 */
export function placeInFolder(
  folder: string,
  requested: string,
  longestListed: number,
  paths: PlatformPath = platformPath,
): FolderPlace {
  const root = paths.parse(folder).root;
  const base = folder
    .slice(root.length)
    .split(paths.sep)
    .filter((segment) => segment !== "");
  // On Windows both slashes separate, as the platform's join reads them.
  const windows = paths.sep === "\\";
  const isSeparator = (code: number) => code === SLASH || (windows && code === BACKSLASH);
  const kept = base.length;
  // A listed path of n characters has at most n segments.
  const bound = kept + longestListed;
  // Where each kept segment of the result starts and ends in `requested`; -1 for the folder's own.
  const starts = new Int32Array(bound).fill(-1);
  const ends = new Int32Array(bound).fill(-1);
  let depth = kept;
  let start = 0;
  const length = requested.length;
  for (let i = 0; i <= length; i++) {
    if (i < length) {
      const code = requested.charCodeAt(i);
      if (code !== SLASH && (code !== BACKSLASH || !windows)) continue;
    }
    const size = i - start;
    if (size === 0 || (size === 1 && requested.charCodeAt(start) === DOT)) {
      // An empty or "." segment adds nothing.
    } else if (size === 2 && requested.charCodeAt(start) === DOT && requested.charCodeAt(start + 1) === DOT) {
      // ".." above the root stays at the root.
      if (depth > 0) depth--;
    } else {
      if (depth < bound) {
        starts[depth] = start;
        ends[depth] = i;
      }
      depth++;
    }
    start = i + 1;
  }

  const segment = (index: number) =>
    (starts[index] as number) === -1 ? (base[index] as string) : requested.slice(starts[index], ends[index]);
  if (kept === 0 ? depth !== 0 : depth < kept) return "outside";
  for (let index = 0; index < kept; index++) {
    if ((starts[index] as number) !== -1 && segment(index) !== base[index]) return "outside";
  }
  if (depth > bound) return "unlisted";
  const rest: string[] = [];
  for (let index = kept; index < depth; index++) rest.push(segment(index));
  const relative = rest.join("/");
  if (relative.length > longestListed) return "unlisted";
  // The platform keeps a trailing separator, so "file.js/" names no file.
  const trailing = rest.length > 0 && length > 0 && isSeparator(requested.charCodeAt(length - 1));
  return { relative, file: paths.join(folder, ...rest) + (trailing ? paths.sep : "") };
}
