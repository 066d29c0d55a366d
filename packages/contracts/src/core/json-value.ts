// Free JSON carried by contract fields: any JSON value that holds no cycle and nests within a bound.
import { z } from "zod";

export const JSON_CYCLE_MESSAGE = "JSON cannot contain a cycle";
export const JSON_TOO_DEEP_MESSAGE = "JSON is nested too deeply";

/**
 * How deeply free JSON may nest, counted in lists and maps (a top-level map is depth 1). Real
 * records nest a few levels, rarely a few dozen; the recursive shape check stays far from the
 * stack's limit at this depth, inside whatever record embeds it.
 */
export const JSON_MAX_DEPTH = 128;

interface Frame {
  node: object;
  members: unknown[];
  next: number;
  /** The tallest member seen so far, in lists and maps; 0 while only scalars were met. */
  tallest: number;
}

/**
 * Why a value cannot be checked as JSON by a recursive walk: it holds a cycle, or it nests deeper
 * than `maxDepth`; nothing when it can. Walked without recursion, so a deep value is measured
 * instead of overflowing the stack. A list or map met at several places of one value is shared,
 * not cyclic, and is measured once; keys play no part.
 */
export function jsonNestingFault(value: unknown, maxDepth: number): string | undefined {
  if (value === null || typeof value !== "object") return undefined;
  if (maxDepth < 1) return JSON_TOO_DEEP_MESSAGE;
  // The height of every list or map already measured in full, so shared members cost one walk.
  const heights = new Map<object, number>();
  const onPath = new Set<object>([value]);
  const path: Frame[] = [{ node: value, members: membersOf(value), next: 0, tallest: 0 }];
  while (path.length > 0) {
    const frame = path[path.length - 1] as Frame;
    if (frame.next < frame.members.length) {
      const member = frame.members[frame.next++];
      if (member === null || typeof member !== "object") continue;
      if (onPath.has(member)) return JSON_CYCLE_MESSAGE;
      const height = heights.get(member);
      if (height !== undefined) {
        if (path.length + height > maxDepth) return JSON_TOO_DEEP_MESSAGE;
        frame.tallest = Math.max(frame.tallest, height);
        continue;
      }
      if (path.length + 1 > maxDepth) return JSON_TOO_DEEP_MESSAGE;
      onPath.add(member);
      path.push({ node: member, members: membersOf(member), next: 0, tallest: 0 });
      continue;
    }
    path.pop();
    onPath.delete(frame.node);
    const height = frame.tallest + 1;
    heights.set(frame.node, height);
    const parent = path[path.length - 1];
    if (parent !== undefined) parent.tallest = Math.max(parent.tallest, height);
  }
  return undefined;
}

// The own enumerable members, as Object.values gives them; for-in is markedly faster on maps of
// many keys.
function membersOf(node: object): unknown[] {
  if (Array.isArray(node)) return node;
  const members: unknown[] = [];
  for (const key in node) if (Object.hasOwn(node, key)) members.push((node as Record<string, unknown>)[key]);
  return members;
}

/** True when no list or map contains itself at any depth. */
export function acyclic(value: unknown): boolean {
  return jsonNestingFault(value, Number.POSITIVE_INFINITY) === undefined;
}

/**
 * Refuses a cycle, or nesting past `maxDepth`, with a fixed sentence, so a recursive check piped
 * after it never sees a value it could not finish.
 */
export function nestingGuard(maxDepth: number) {
  return z.unknown().superRefine((value, ctx) => {
    const fault = jsonNestingFault(value, maxDepth);
    if (fault !== undefined) ctx.addIssue({ code: "custom", message: fault });
  });
}

export const JsonValue = nestingGuard(JSON_MAX_DEPTH).pipe(z.json());
export type JsonValue = z.infer<typeof JsonValue>;
