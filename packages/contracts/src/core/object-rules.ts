// A record's own rules that still run when a field breaks only its own bound, so one answer names
// both the field's bound and the record's rule.
import { z } from "zod";

// A field that raised only these is of its type, merely too long, too short, too large or too small.
const BOUND_CODES: ReadonlySet<string> = new Set(["too_big", "too_small"]);

/** True when every issue so far is a bound: each field is of its type, so a rule can read them all. */
export function fieldsWellTyped(payload: z.core.ParsePayload): boolean {
  return payload.issues.every((issue) => BOUND_CODES.has(issue.code));
}

/**
 * The refinement option for a record's own rules. The schema library skips a record's rules once
 * any field has an issue; with this they run beside a field's bound, and are still skipped when a
 * field is of another type, so a rule never reads a value it cannot handle.
 */
export const ALONGSIDE_FIELD_BOUNDS = { when: fieldsWellTyped };

// Any check that is not a size check: placed before the bound, it keeps the library from judging
// the list by its length alone.
const MEMBERS_FIRST = z.superRefine(() => {});

/**
 * A list of at most `max` members for a record whose rules read it. The schema library refuses a
 * list over its bound before it parses the members and marks that refusal final, so none of the
 * record's rules would run; here the members are parsed first and the same bound then raises the
 * same issue, which the rules run beside.
 */
export function listAlongsideRules<T extends z.ZodType>(element: T, max: number) {
  return z.array(element).check(MEMBERS_FIRST).max(max);
}
