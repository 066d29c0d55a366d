// The two postures of a frame record: the strict form a sender builds and the receive form that
// drops what a newer sender added. A record family is written once as a function of its posture.
import { z } from "zod";

export type RecordPosture = "strict" | "receive";

/** An object schema in the given posture: undeclared fields refused (strict) or dropped (receive). */
export function postureRecord<T extends z.core.$ZodLooseShape>(posture: RecordPosture, shape: T) {
  return posture === "strict" ? z.strictObject(shape) : z.object(shape);
}
