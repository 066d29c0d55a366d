// The "id text" of the call records: any text of at least one character, neither trimmed nor
// otherwise constrained, because the ids come from several services with forms of their own.
import { z } from "zod";
import { textMin } from "./rules.js";

export function idText(): z.ZodString {
  return z.string().check(textMin(1));
}
