// Finds the exported contract schemas that take free JSON and builds inputs that carry a chosen
// value to every place where they take it, so tests and benchmarks can feed them hostile JSON.
import type { z } from "zod";
import * as contracts from "../../packages/contracts/src/index.js";

type Schema = z.core.$ZodType;
type Def = z.core.$ZodTypeDef & Record<string, unknown>;

/** Where a probe carries the value under test. */
export const HOLE: unique symbol = Symbol("free JSON goes here");

const WRAPPERS = new Set([
  "optional",
  "nullable",
  "default",
  "prefault",
  "nonoptional",
  "catch",
  "readonly",
  "success",
]);

function isSchema(value: unknown): value is Schema {
  return typeof value === "object" && value !== null && "_zod" in value && typeof value._zod === "object";
}

function defOf(schema: Schema): Def {
  return schema._zod.def as Def;
}

/** The schemas a schema is built from, a recursive one's included (read through its cached inner schema). */
export function partsOf(schema: Schema): Schema[] {
  const def = defOf(schema);
  const parts: unknown[] = [];
  switch (def.type) {
    case "object":
      parts.push(...Object.values(def.shape as Record<string, unknown>), def.catchall);
      break;
    case "array":
    case "set":
      parts.push(def.element ?? def.valueType);
      break;
    case "tuple":
      parts.push(...(def.items as unknown[]), def.rest);
      break;
    case "record":
    case "map":
      parts.push(def.keyType, def.valueType);
      break;
    case "union":
      parts.push(...(def.options as unknown[]));
      break;
    case "intersection":
      parts.push(def.left, def.right);
      break;
    case "pipe":
      parts.push(def.in, def.out);
      break;
    case "lazy":
      parts.push((schema._zod as unknown as { innerType: Schema }).innerType);
      break;
    default:
      if (WRAPPERS.has(def.type)) parts.push(def.innerType);
  }
  return parts.filter(isSchema);
}

/** Every exported schema, by its export name. */
export function exportedSchemas(): [string, z.ZodType][] {
  const entries: [string, unknown][] = Object.entries(contracts);
  return entries.filter((entry): entry is [string, z.ZodType] => isSchema(entry[1]));
}

/** Whether `target` is among the schemas that `schema` is built from, at any depth. */
export function buildsOn(schema: Schema, target: Schema): boolean {
  const seen = new Set<Schema>();
  const pending = [schema];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (next === target) return true;
    if (seen.has(next)) continue;
    seen.add(next);
    pending.push(...partsOf(next));
  }
  return false;
}

/**
 * Inputs that carry HOLE to each place where `schema` takes `target`. Fields that do not lead
 * there are left out, except literal and enumerated ones, which keep a tagged union on the road.
 */
export function probesFor(schema: Schema, target: Schema, onRoad = new Set<Schema>()): unknown[] {
  if (schema === target) return [HOLE];
  if (onRoad.has(schema) || !buildsOn(schema, target)) return [];
  onRoad.add(schema);
  try {
    return probesWithin(schema, target, onRoad);
  } finally {
    onRoad.delete(schema);
  }
}

function probesWithin(schema: Schema, target: Schema, onRoad: Set<Schema>): unknown[] {
  const def = defOf(schema);
  const inner = (part: unknown) => (isSchema(part) ? probesFor(part, target, onRoad) : []);
  switch (def.type) {
    case "object": {
      const shape = def.shape as Record<string, Schema>;
      const tags: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(shape)) {
        const tag = tagOf(field);
        if (tag !== undefined) tags[key] = tag;
      }
      const probes: unknown[] = [];
      for (const [key, field] of Object.entries(shape)) {
        for (const probe of inner(field)) probes.push({ ...tags, [key]: probe });
      }
      for (const probe of inner(def.catchall)) probes.push({ ...tags, extra: probe });
      return probes;
    }
    case "array":
    case "set":
      return inner(def.element).map((probe) => [probe]);
    case "tuple":
      return (def.items as Schema[]).flatMap((item, at) =>
        inner(item).map((probe) => Array.from({ length: at + 1 }, (_, i) => (i === at ? probe : null))),
      );
    case "record": {
      const key = tagOf(def.keyType as Schema) ?? "key";
      return inner(def.valueType).map((probe) => ({ [String(key)]: probe }));
    }
    case "union":
      return (def.options as Schema[]).flatMap(inner);
    case "intersection":
      return [...inner(def.left), ...inner(def.right)];
    case "pipe": {
      const first = inner(def.in);
      return first.length > 0 ? first : inner(def.out);
    }
    default:
      return partsOf(schema).flatMap(inner);
  }
}

function tagOf(field: Schema): unknown {
  const def = defOf(field);
  if (def.type === "literal") return (def.values as unknown[])[0];
  if (def.type === "enum") return Object.values(def.entries as Record<string, unknown>)[0];
  return undefined;
}

/** The probe with HOLE replaced by `value`; the value itself is placed, never walked. */
export function fillProbe(probe: unknown, value: unknown): unknown {
  if (probe === HOLE) return value;
  if (Array.isArray(probe)) return probe.map((member) => fillProbe(member, value));
  if (typeof probe === "object" && probe !== null) {
    return Object.fromEntries(Object.entries(probe).map(([key, member]) => [key, fillProbe(member, value)]));
  }
  return probe;
}

/** Lists nested `levels` deep around one number. */
export function deepList(levels: number): unknown {
  let value: unknown = 0;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

/** Maps nested `levels` deep around one number. */
export function deepMap(levels: number): unknown {
  let value: unknown = 0;
  for (let i = 0; i < levels; i++) value = { a: value };
  return value;
}

/** One map of `count` keys, each holding a number. */
export function wideMap(count: number): Record<string, number> {
  const value: Record<string, number> = {};
  for (let i = 0; i < count; i++) value[`k${i}`] = i;
  return value;
}

/** Lists and maps nested 1e3, 1e4 and 1e5 deep, each under its label. */
export function deepJsonCases(): [string, unknown][] {
  return [1e3, 1e4, 1e5].flatMap((levels): [string, unknown][] => [
    [`${levels} lists`, deepList(levels)],
    [`${levels} maps`, deepMap(levels)],
  ]);
}
