/*
 * Runs the schemas for data from a remote MCP server over small literals. An input schema goes
 * through a record check, then a nesting bound, then a test that it is an importable object
 * schema, and the message and path of the issue show where it stopped. The later groups cover
 * listings, call results, arguments and the reply envelope, mainly which undeclared members
 * survive and which shapes are refused.
 */
import { describe, expect, it } from "vitest";
import {
  INPUT_SCHEMA_MESSAGE,
  JsonSchemaNode,
  MCP_INPUT_SCHEMA_MAX_DEPTH,
  McpInitializeResult,
  McpJsonRpcResponse,
  McpRemoteArguments,
  McpRemoteInputSchema,
  McpRemoteToolCallResult,
  McpRemoteToolList,
} from "./mcp-json-schema.js";

type Result = { success: boolean; error?: { issues: { message: string; path: PropertyKey[] }[] } };

/**
 * Pairs each issue's dotted path with its message; an issue on the whole value has the path "",
 * and a successful parse gives an empty list.
 */
function issues(result: Result): [string, string][] {
  return result.error?.issues.map((issue) => [issue.path.join("."), issue.message]) ?? [];
}

const OBJECT = { type: "object" };
const tool = (name: string) => ({ name, inputSchema: OBJECT });

describe("input schemas", () => {
  it("accepts an object schema and keeps comments and vendor keywords", () => {
    const schema = {
      type: "object",
      $comment: "kept",
      "x-vendor": { deep: [1] },
      properties: { title: { type: "string", maxLength: 100, "x-hint": "kept too" } },
      required: ["title"],
    };
    // Unknown keywords survive at both levels because the node model and the import only judge the
    // schema inside a refinement; the value returned comes from the plain JSON record.
    expect(McpRemoteInputSchema.parse(schema)).toEqual(schema);
  });

  // The first three rows fail the test for `type` being exactly "object". The missing reference
  // passes the node model, which resolves none, and is refused only because the import throws.
  it.each([
    ["no type", {}],
    ["an array type", { type: "array" }],
    ["object or null", { type: ["object", "null"] }],
    ["exclusiveMinimum true", { ...OBJECT, exclusiveMinimum: true }],
    ["maxLength 1.5", { ...OBJECT, maxLength: 1.5 }],
    ["multipleOf 0", { ...OBJECT, multipleOf: 0 }],
    ["an empty enum", { ...OBJECT, enum: [] }],
    ["an empty allOf", { ...OBJECT, allOf: [] }],
    ["items as an array", { ...OBJECT, properties: { a: { type: "array", items: [{ type: "string" }] } } }],
    ["a number as a nested node", { ...OBJECT, properties: { a: 5 } }],
    ["an unknown type name", { ...OBJECT, properties: { a: { type: "date" } } }],
    ["a reference the import cannot resolve", { ...OBJECT, properties: { a: { $ref: "#/$defs/missing" } } }],
  ])("refuses %s with the one message", (_name, schema) => {
    // The empty path matters: a fault deep in `properties` is still reported once, on the whole
    // schema, not at the nested keyword.
    expect(issues(McpRemoteInputSchema.safeParse(schema))).toEqual([["", INPUT_SCHEMA_MESSAGE]]);
  });

  // Both stop at the leading record check, so their message is the record's own.
  it.each([
    ["a boolean node", true],
    ["an array", [OBJECT]],
  ])("refuses %s as no object before the schema tests", (_name, schema) => {
    const found = issues(McpRemoteInputSchema.safeParse(schema));
    expect(found).toHaveLength(1);
    expect(found[0]?.[1]).not.toBe(INPUT_SCHEMA_MESSAGE);
  });

  it("refuses a schema nested past the depth bound instead of overflowing the stack", () => {
    const nested = (levels: number) => {
      let node: unknown = { type: "string" };
      // Wraps in a loop, so building 100,000 levels uses no call stack. With 125 wrappers the
      // depth is 125 + 3 = 128 and passes; with 126 it is 129 and is refused.
      for (let i = 0; i < levels; i++) node = { type: "array", items: node };
      return { type: "object", properties: { a: node } };
    };
    // The root, `properties` and the leaf take three of the levels.
    expect(McpRemoteInputSchema.safeParse(nested(MCP_INPUT_SCHEMA_MAX_DEPTH - 3)).success).toBe(true);
    for (const levels of [MCP_INPUT_SCHEMA_MAX_DEPTH - 2, 100_000]) {
      expect(issues(McpRemoteInputSchema.safeParse(nested(levels)))).toEqual([["", INPUT_SCHEMA_MESSAGE]]);
    }
    // A schema that contains itself has no deepest level, so the nesting bound has to refuse it
    // before a recursive parser follows `self`.
    const cyclic: Record<string, unknown> = { type: "object" };
    cyclic.properties = { self: cyclic };
    expect(issues(McpRemoteInputSchema.safeParse(cyclic))).toEqual([["", INPUT_SCHEMA_MESSAGE]]);
  });

  it("models boolean nodes and nested keywords", () => {
    expect(JsonSchemaNode.safeParse(false).success).toBe(true);
    expect(JsonSchemaNode.safeParse(null).success).toBe(false);
    // Only shape counts here: an empty `prefixItems` and a repeated type name are both accepted,
    // though an empty `anyOf` would not be.
    const nested = {
      $defs: { s: { type: "string" } },
      prefixItems: [],
      additionalProperties: false,
      dependentRequired: { a: ["b"] },
      anyOf: [true, { not: { const: null } }],
      type: ["string", "string"],
    };
    expect(JsonSchemaNode.parse(nested)).toEqual(nested);
  });
});

describe("tool listing and call results", () => {
  it("refuses a listing whose third tool has an empty name", () => {
    const result = McpRemoteToolList.safeParse({ tools: [tool("a"), tool("b"), tool("")] });
    // Indexes start at 0, so the third tool is `tools.2`; one bad tool fails the whole listing.
    expect(issues(result).map(([path]) => path)).toEqual(["tools.2.name"]);
  });

  it("keeps the two hints and drops the rest", () => {
    const listing = McpRemoteToolList.parse({
      tools: [{ ...tool("a"), annotations: { readOnlyHint: true, openWorldHint: true }, extra: 1 }],
      nextCursor: "n",
    });
    expect(listing).toEqual({ tools: [{ ...tool("a"), annotations: { readOnlyHint: true } }], nextCursor: "n" });
  });

  it("keeps the members of a block and drops those of the result", () => {
    const block = { type: "image", data: "AAAA", mimeType: "image/png" };
    // `data` and `mimeType` stay because a content block is a loose object, while `meta` goes
    // because the result around it is not.
    expect(McpRemoteToolCallResult.parse({ content: [block], isError: false, meta: 1 })).toEqual({
      content: [block],
      isError: false,
    });
  });

  it("retains only the protocol version of initialisation", () => {
    expect(McpInitializeResult.parse({ protocolVersion: "v", capabilities: {} })).toEqual({ protocolVersion: "v" });
  });

  it("takes arguments as a JSON object only", () => {
    expect(McpRemoteArguments.safeParse({ a: [1, { b: null }] }).success).toBe(true);
    expect(McpRemoteArguments.safeParse([1]).success).toBe(false);
    // The check reaches into the members: a function is no JSON value, even under a valid key.
    expect(McpRemoteArguments.safeParse({ a: () => 1 }).success).toBe(false);
  });
});

describe("reply envelope", () => {
  // The first two rows pass with neither and with both of `result` and `error`. An `id` may be
  // absent or null but not a boolean, and an error code of "1" is not converted to a number.
  it.each([
    [{ jsonrpc: "2.0" }, true],
    [{ jsonrpc: "2.0", id: null, result: { tools: [] }, error: { code: 1, message: "m" } }, true],
    [{ jsonrpc: "2.1", id: 1, result: {} }, false],
    [{ jsonrpc: "2.0", id: true }, false],
    [{ jsonrpc: "2.0", error: { code: "1", message: "m" } }, false],
  ])("judges %j", (input, ok) => {
    expect(McpJsonRpcResponse.safeParse(input).success).toBe(ok);
  });
});
