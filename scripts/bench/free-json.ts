// How long every exported record that takes free JSON needs to answer hostile JSON: values nested
// 1e3 to 1e5 deep, and one map of 2e5 keys. Each answer should come well within a second.
import type { z } from "zod";
import { JsonValue } from "../../packages/contracts/src/index.js";
import { deepJsonCases, exportedSchemas, fillProbe, probesFor, wideMap } from "../../test/support/free-json-probes.js";

const guard = (JsonValue._zod.def as z.core.$ZodPipeDef).in;
const cases: [string, unknown][] = [...deepJsonCases(), ["2e5 keys", wideMap(2e5)]];

let worstMs = 0;
for (const [name, schema] of exportedSchemas()) {
  const probes = probesFor(schema, guard);
  if (probes.length === 0) continue;
  const line: string[] = [];
  for (const [label, value] of cases) {
    let slowest = 0;
    for (const probe of probes) {
      const input = fillProbe(probe, value);
      const start = performance.now();
      schema.safeParse(input);
      slowest = Math.max(slowest, performance.now() - start);
    }
    worstMs = Math.max(worstMs, slowest);
    line.push(`${label} ${slowest.toFixed(1)} ms`);
  }
  console.log(`${name.padEnd(36)} ${line.join(", ")}`);
}
console.log(`slowest answer: ${worstMs.toFixed(0)} ms${worstMs > 1000 ? " (over one second)" : ""}`);
