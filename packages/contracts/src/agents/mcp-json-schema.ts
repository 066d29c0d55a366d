// What the platform accepts from a remote MCP server: a structural model of JSON Schema, a remote
// tool's input schema, the tool listing, a tool call's result, the retained part of initialisation
// and the JSON-RPC reply envelope. All of it comes from outside, so undeclared fields are dropped
// unless a record says it passes them through.
import { z } from "zod";
import { JsonValue, jsonNestingFault, nestingGuard } from "../core/json-value.js";
import { finiteNumber, safeInt, textMin } from "../core/rules.js";

export const INPUT_SCHEMA_MESSAGE = "inputSchema must be valid JSON Schema";

export const JsonSchemaTypeName = z.enum(["null", "boolean", "object", "array", "number", "string", "integer"]);
export type JsonSchemaTypeName = z.infer<typeof JsonSchemaTypeName>;

type NodeMap = Record<string, JsonSchemaNode>;

/** The declared keywords of an object node; any other member passes through untouched. */
export interface JsonSchemaObjectNode {
  [keyword: string]: unknown;
  $id?: string;
  $schema?: string;
  $ref?: string;
  $anchor?: string;
  $dynamicRef?: string;
  $dynamicAnchor?: string;
  $defs?: NodeMap;
  definitions?: NodeMap;
  type?: JsonSchemaTypeName | JsonSchemaTypeName[];
  enum?: JsonValue[];
  const?: JsonValue;
  multipleOf?: number;
  maximum?: number;
  exclusiveMaximum?: number;
  minimum?: number;
  exclusiveMinimum?: number;
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  properties?: NodeMap;
  patternProperties?: NodeMap;
  additionalProperties?: JsonSchemaNode;
  unevaluatedProperties?: JsonSchemaNode;
  required?: string[];
  propertyNames?: JsonSchemaNode;
  maxProperties?: number;
  minProperties?: number;
  dependentRequired?: Record<string, string[]>;
  dependentSchemas?: NodeMap;
  items?: JsonSchemaNode;
  prefixItems?: JsonSchemaNode[];
  contains?: JsonSchemaNode;
  maxContains?: number;
  minContains?: number;
  maxItems?: number;
  minItems?: number;
  uniqueItems?: boolean;
  allOf?: JsonSchemaNode[];
  anyOf?: JsonSchemaNode[];
  oneOf?: JsonSchemaNode[];
  not?: JsonSchemaNode;
  if?: JsonSchemaNode;
  then?: JsonSchemaNode;
  else?: JsonSchemaNode;
  title?: string;
  description?: string;
  default?: JsonValue;
  examples?: JsonValue[];
  format?: string;
  contentEncoding?: string;
  contentMediaType?: string;
}

/** A boolean node accepts anything (true) or nothing (false). */
export type JsonSchemaNode = boolean | JsonSchemaObjectNode;

/** How deeply a remote tool's input schema may nest, counted in JSON objects and arrays. */
export const MCP_INPUT_SCHEMA_MAX_DEPTH = 128;

const node: z.ZodType<JsonSchemaNode> = z.lazy(() => z.union([z.boolean(), objectNode]));

// Shape only: bounds are not compared, patterns not compiled, references not resolved. The model
// recurses, so a node nested past the bound is refused before it is walked.
export const JsonSchemaNode: z.ZodType<JsonSchemaNode> = nestingGuard(MCP_INPUT_SCHEMA_MAX_DEPTH).pipe(node);

const nodeMap = z.record(z.string(), node);
const nodes = z.array(node);
const count = safeInt().min(0);

const objectNode: z.ZodType<JsonSchemaObjectNode> = z.looseObject({
  $id: z.string().optional(),
  $schema: z.string().optional(),
  $ref: z.string().optional(),
  $anchor: z.string().optional(),
  $dynamicRef: z.string().optional(),
  $dynamicAnchor: z.string().optional(),
  $defs: nodeMap.optional(),
  definitions: nodeMap.optional(),
  type: z.union([JsonSchemaTypeName, z.array(JsonSchemaTypeName).min(1)]).optional(),
  enum: z.array(JsonValue).min(1).optional(),
  const: JsonValue.optional(),
  multipleOf: finiteNumber().positive().optional(),
  maximum: finiteNumber().optional(),
  exclusiveMaximum: finiteNumber().optional(),
  minimum: finiteNumber().optional(),
  exclusiveMinimum: finiteNumber().optional(),
  maxLength: count.optional(),
  minLength: count.optional(),
  pattern: z.string().optional(),
  properties: nodeMap.optional(),
  patternProperties: nodeMap.optional(),
  additionalProperties: node.optional(),
  unevaluatedProperties: node.optional(),
  required: z.array(z.string()).optional(),
  propertyNames: node.optional(),
  maxProperties: count.optional(),
  minProperties: count.optional(),
  dependentRequired: z.record(z.string(), z.array(z.string())).optional(),
  dependentSchemas: nodeMap.optional(),
  items: node.optional(),
  prefixItems: nodes.optional(),
  contains: node.optional(),
  maxContains: count.optional(),
  minContains: count.optional(),
  maxItems: count.optional(),
  minItems: count.optional(),
  uniqueItems: z.boolean().optional(),
  allOf: nodes.min(1).optional(),
  anyOf: nodes.min(1).optional(),
  oneOf: nodes.min(1).optional(),
  not: node.optional(),
  if: node.optional(),
  // biome-ignore lint/suspicious/noThenProperty: a JSON Schema keyword, never awaited
  then: node.optional(),
  else: node.optional(),
  title: z.string().optional(),
  description: z.string().optional(),
  default: JsonValue.optional(),
  examples: z.array(JsonValue).optional(),
  format: z.string().optional(),
  contentEncoding: z.string().optional(),
  contentMediaType: z.string().optional(),
});

/** A JSON object: string keys, each member a JSON value. */
export const McpRemoteArguments = z.record(z.string(), JsonValue);
export type McpRemoteArguments = z.infer<typeof McpRemoteArguments>;

// The tests run in order and the first failure ends them, so a schema that is no object schema
// never reaches the import.
function isImportableObjectSchema(schema: Record<string, unknown>): boolean {
  if (schema.type !== "object") return false;
  if (!JsonSchemaNode.safeParse(schema).success) return false;
  try {
    z.fromJSONSchema(schema);
    return true;
  } catch {
    return false;
  }
}

// Measured without recursion: a schema nested deeper than the validators can recurse is refused
// instead of overflowing the stack of whoever parses a server's listing.
function nestsWithin(value: unknown, maxDepth: number): boolean {
  return jsonNestingFault(value, maxDepth) === undefined;
}

/** A remote tool's input schema, kept as received, undeclared keywords included. */
export const McpRemoteInputSchema = z
  .record(z.string(), z.unknown())
  .refine((schema) => nestsWithin(schema, MCP_INPUT_SCHEMA_MAX_DEPTH), { error: INPUT_SCHEMA_MESSAGE, abort: true })
  .pipe(McpRemoteArguments.refine(isImportableObjectSchema, { error: INPUT_SCHEMA_MESSAGE }));
export type McpRemoteInputSchema = z.infer<typeof McpRemoteInputSchema>;

export const McpRemoteTool = z.object({
  name: z.string().check(textMin(1)),
  description: z.string().optional(),
  inputSchema: McpRemoteInputSchema,
  annotations: z.object({ readOnlyHint: z.boolean().optional(), destructiveHint: z.boolean().optional() }).optional(),
});
export type McpRemoteTool = z.infer<typeof McpRemoteTool>;

export const McpRemoteToolList = z.object({ tools: z.array(McpRemoteTool), nextCursor: z.string().optional() });
export type McpRemoteToolList = z.infer<typeof McpRemoteToolList>;

/** One content block of a remote tool's result; members beside `type` and `text` (image data, say) are kept. */
export const McpRemoteContentBlock = z.looseObject({ type: z.string(), text: z.string().optional() });
export type McpRemoteContentBlock = z.infer<typeof McpRemoteContentBlock>;

export const McpRemoteToolCallResult = z.object({
  content: z.array(McpRemoteContentBlock),
  isError: z.boolean().optional(),
});
export type McpRemoteToolCallResult = z.infer<typeof McpRemoteToolCallResult>;

export const McpInitializeResult = z.object({ protocolVersion: z.string().optional() });
export type McpInitializeResult = z.infer<typeof McpInitializeResult>;

// The envelope does not insist on exactly one of `result` and `error`; callers decide.
export const McpJsonRpcResponse = z.object({
  jsonrpc: z.literal("2.0"),
  id: z.union([z.string(), z.number(), z.null()]).optional(),
  result: z.unknown().optional(),
  error: z.object({ code: z.number(), message: z.string(), data: z.unknown().optional() }).optional(),
});
export type McpJsonRpcResponse = z.infer<typeof McpJsonRpcResponse>;
