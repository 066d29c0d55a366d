// Counts read from analytics replies, which send a number as JSON or as a decimal text.
import { z } from "zod";
import { finiteNumber } from "../core/rules.js";

// Digits with an optional fraction: no sign, exponent or white space.
const DECIMAL_TEXT = /^\d+(?:\.\d+)?$/;

const decimalInput = () => z.union([finiteNumber(), z.string().regex(DECIMAL_TEXT).transform(Number)]);

/**
 * A count given as a JSON number or a decimal text, read as a number of at least 0, or above 0
 * with `positive`. A text too long for a finite number is refused like any other bad count.
 */
export function decimalCount(positive = false) {
  return decimalInput().pipe(positive ? finiteNumber().positive() : finiteNumber().min(0));
}
