// Free JSON carried by contract fields: any JSON value that holds no cycle.
import { z } from "zod";

export const JSON_CYCLE_MESSAGE = "JSON cannot contain a cycle";

/**
 * True when no list or map contains itself at any depth. A list or map met at several places of
 * one value is shared, not cyclic, and passes; keys play no part.
 */
export function acyclic(value: unknown): boolean {
  return walk(value, new Set());
}

function walk(value: unknown, path: Set<object>): boolean {
  if (value === null || typeof value !== "object") return true;
  if (path.has(value)) return false;
  path.add(value);
  const members = Array.isArray(value) ? value : Object.values(value);
  for (const member of members) {
    if (!walk(member, path)) {
      path.delete(value);
      return false;
    }
  }
  path.delete(value);
  return true;
}

// The cycle check runs first: the shape check recurses and would never end on a cycle.
export const JsonValue = z.unknown().refine(acyclic, { error: JSON_CYCLE_MESSAGE, abort: true }).pipe(z.json());
export type JsonValue = z.infer<typeof JsonValue>;
