import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  buildsOn,
  deepJsonCases,
  exportedSchemas,
  fillProbe,
  partsOf,
  probesFor,
  wideMap,
} from "../../../test/support/free-json-probes.js";
import { JSON_TOO_DEEP_MESSAGE, JsonValue } from "./core/json-value.js";
import { INPUT_SCHEMA_MESSAGE, JsonSchemaNode } from "./agents/mcp-json-schema.js";

// The refusals a too-deep value may meet first: free JSON's own, or a remote input schema's.
const DEPTH_REFUSALS = [JSON_TOO_DEEP_MESSAGE, INPUT_SCHEMA_MESSAGE];

// The depth guard at the head of a guarded pipe: a refinement of free JSON (a size cap, say) is a
// copy of the pipe, but it keeps this very guard.
function guardOf(schema: z.ZodType): z.core.$ZodType {
  return (schema._zod.def as z.core.$ZodPipeDef).in;
}
const JSON_GUARD = guardOf(JsonValue);

// Every export built on free JSON is tested; one that no probe reaches fails below, never drops out.
const freeJson = exportedSchemas()
  .filter(([, schema]) => buildsOn(schema, JSON_GUARD))
  .map(([name, schema]) => [name, schema, probesFor(schema, JSON_GUARD)] as const);

function messagesOf(issues: readonly z.core.$ZodIssue[]): string[] {
  return issues.flatMap((issue) => [
    issue.message,
    ...(issue.code === "invalid_union" ? issue.errors.flatMap(messagesOf) : []),
  ]);
}

function answer(schema: z.ZodType, input: unknown): { messages: string[] } {
  const result = schema.safeParse(input);
  return { messages: result.success ? [] : messagesOf(result.error.issues) };
}

describe("every exported schema that takes free JSON", () => {
  it("is found by walking the exports", () => {
    // The walk, not a hand-made list, finds them; a handful of known ones show it works.
    const names = freeJson.map(([name]) => name);
    expect(names).toEqual(
      expect.arrayContaining(["JsonValue", "ConnectedAppReadResult", "McpRemoteArguments", "Guidance"]),
    );
    expect(names.length).toBeGreaterThanOrEqual(14);
  });

  const WIDE = wideMap(2e5);
  const deep = deepJsonCases();

  describe.each(freeJson)("%s", (_name, schema, probes) => {
    it.each(deep)("refuses %s deep with the depth sentence and never throws", (_label, value) => {
      const answers = probes.map((probe) => answer(schema, fillProbe(probe, value)));
      // Each probe aims at one place; at least one must reach free JSON and be refused there.
      expect(answers.some(({ messages }) => messages.some((m) => DEPTH_REFUSALS.includes(m)))).toBe(true);
    });

    it("answers a map of 2e5 keys without throwing", () => {
      expect(probes.length).toBeGreaterThan(0);
      expect(() => schema.safeParse(fillProbe(probes[0], WIDE))).not.toThrow();
    });
  });
});

describe("recursive schemas", () => {
  it("recurse only behind a depth guard", () => {
    // A schema that reaches itself again can overflow the stack on a deep value, so it may only
    // sit under one of the guarded roots.
    const guards = new Set([JSON_GUARD, guardOf(JsonSchemaNode)]);
    const unguarded = exportedSchemas()
      .filter(([, schema]) => recursesUnguarded(schema, guards))
      .map(([name]) => name);
    expect(unguarded).toEqual([]);
  });
});

function recursesUnguarded(root: z.core.$ZodType, guards: Set<z.core.$ZodType>): boolean {
  // Past a guard, the rest of its pipe only ever sees values the guard measured.
  const guarded = (schema: z.core.$ZodType) => {
    const def = schema._zod.def;
    return def.type === "pipe" && guards.has((def as z.core.$ZodPipeDef).in);
  };
  const done = new Set<z.core.$ZodType>();
  const onPath = new Set<z.core.$ZodType>();
  const path: { schema: z.core.$ZodType; parts: z.core.$ZodType[] }[] = [];
  const enter = (schema: z.core.$ZodType) => {
    onPath.add(schema);
    path.push({ schema, parts: guarded(schema) ? [] : partsOf(schema) });
  };
  enter(root);
  while (path.length > 0) {
    const top = path[path.length - 1] as (typeof path)[number];
    const part = top.parts.pop();
    if (part === undefined) {
      path.pop();
      onPath.delete(top.schema);
      done.add(top.schema);
    } else if (onPath.has(part)) {
      return true;
    } else if (!done.has(part)) {
      enter(part);
    }
  }
  return false;
}
