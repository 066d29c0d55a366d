// Object records in the tree-shakable form, parsed like the classic form's: by a parser generated
// for the record's shape. The mini form's own objects walk their shape key by key, several times
// slower; the page bridge checks every message with these, so they keep the faster parser.
import { $constructor, $ZodObjectJIT, type $ZodLooseShape, type $ZodObjectDef, util } from "zod/v4/core";
import * as z from "zod/mini";
import { ZodMiniType } from "zod/mini";

const FastMiniObject = /*@__PURE__*/ $constructor("ZodMiniObject", (inst: z.ZodMiniObject, def: $ZodObjectDef) => {
  $ZodObjectJIT.init(inst, def);
  ZodMiniType.init(inst, def);
  util.installLazyProp(inst, "shape", (self: z.ZodMiniObject) => self._zod.def.shape, false);
});

/** `z.object` of the mini form: undeclared members are dropped. */
export function object<const Shape extends $ZodLooseShape>(shape: Shape): z.ZodMiniObject<Shape, z.core.$strip> {
  return new FastMiniObject({ type: "object", shape }) as unknown as z.ZodMiniObject<Shape, z.core.$strip>;
}

/** `z.strictObject` of the mini form: an undeclared member is refused. */
export function strictObject<const Shape extends $ZodLooseShape>(shape: Shape): z.ZodMiniObject<Shape, z.core.$strict> {
  return new FastMiniObject({ type: "object", shape, catchall: z.never() }) as unknown as z.ZodMiniObject<
    Shape,
    z.core.$strict
  >;
}
