// The state file naming the current, previous, pending and trial app-bundle versions and the
// quarantined ones, with its reader and its one writer: a queue in which every write derives from the
// newest state, so two commits never lose each other's change.
import { join } from "node:path";
import { z } from "zod";
import { writeFileAtomic } from "../files/atomic-file.js";
import { readKeptFileSync } from "../files/read-kept-file.js";

export const STATE_FILE = "state.json";
/** The largest state file that is read: room for thousands of quarantined versions. */
export const MAX_STATE_FILE_BYTES = 1048576;

const version = z.string();

/** The stored state; undeclared fields are dropped. Without `current` or `pending` the file is unreadable. */
export const BundleStateFile = z.object({
  origin: z.string().optional(),
  current: version.nullable(),
  previous: version.nullable().default(null),
  pending: version.nullable(),
  trial: version.nullable().default(null),
  quarantined: z.array(version).default([]),
});
export type BundleStateFile = z.infer<typeof BundleStateFile>;

/** The selection in use: the state file's fields without `origin`. */
export type BundleSelection = Omit<BundleStateFile, "origin">;

export const EMPTY_STATE: Readonly<BundleSelection> = Object.freeze({
  current: null,
  previous: null,
  pending: null,
  trial: null,
  quarantined: Object.freeze([]) as unknown as string[],
});

/** The stored state of the cache root, or `EMPTY_STATE` (without `origin`) when it cannot be read. */
export async function readState(root: string): Promise<BundleStateFile> {
  try {
    const text = readKeptFileSync(join(root, STATE_FILE), MAX_STATE_FILE_BYTES).toString("utf8");
    const parsed = BundleStateFile.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data;
  } catch {
    // A missing, broken or oversized file, or anything but a regular file, reads as the empty state.
  }
  return { ...EMPTY_STATE, quarantined: [] };
}

export type DeriveState = (
  state: BundleSelection,
) => BundleSelection | null | undefined | Promise<BundleSelection | null | undefined>;

export interface BundleStateStore {
  /** The selection in use. */
  state(): BundleSelection;
  /** Replaces the selection in use without writing the file. */
  use(state: BundleSelection): void;
  /**
   * Queues one write: `derive` runs with the selection in use when the write's turn comes; nothing
   * derived writes nothing and yields false. With `publish` false the file changes and the memory not.
   */
  commit(derive: DeriveState, publish?: boolean): Promise<boolean>;
}

function copy(state: BundleSelection): BundleSelection {
  return {
    current: state.current,
    previous: state.previous,
    pending: state.pending,
    trial: state.trial,
    quarantined: [...state.quarantined],
  };
}

export function createBundleStateStore(options: {
  root: string;
  origin: string;
  initial?: BundleSelection;
}): BundleStateStore {
  const { root, origin } = options;
  let current = copy(options.initial ?? EMPTY_STATE);
  let queue: Promise<unknown> = Promise.resolve();

  const write = async (derive: DeriveState, publish: boolean): Promise<boolean> => {
    const next = await derive(copy(current));
    if (!next) return false;
    const stored: BundleStateFile = { origin, ...copy(next) };
    await writeFileAtomic(join(root, STATE_FILE), JSON.stringify(stored));
    if (publish) current = copy(next);
    return true;
  };

  return {
    state: () => copy(current),
    use: (state) => {
      current = copy(state);
    },
    commit: (derive, publish = true) => {
      const result = queue.then(() => write(derive, publish));
      queue = result.catch(() => undefined);
      return result;
    },
  };
}
