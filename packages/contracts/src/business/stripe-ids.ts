// Payment-provider ids: a fixed prefix and one or more characters that are not white space.
import { z } from "zod";

function escaped(prefix: string): string {
  return prefix.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A provider id of the given prefix, such as "cus_" or "sub_". */
export function stripeId(prefix: string): z.ZodString {
  // \s is the trim set of the white-space rule (ECMAScript WhiteSpace and LineTerminator).
  return z.string().regex(new RegExp(`^${escaped(prefix)}\\S+$`));
}

/** Whether an absolute URL is https on exactly this host (default port only). */
export function isHttpsUrlOnHost(text: string, host: string): boolean {
  const url = URL.parse(text);
  return url !== null && url.protocol === "https:" && url.host === host;
}
