import type { FragmentDefinitionNode } from "graphql";
import { ErrorCode, RequestError } from "../errors.ts";
import type { Guard } from "../permissions/index.ts";
import type { RequestBounds } from "./bounds.ts";
import type { RoleSchema } from "./schema.ts";

/** What one compilation carries from the operation down to each field, and how it refuses a document. */

export type Vars = Record<string, unknown>;

export interface Ctx {
  rs: RoleSchema;
  fragments: Map<string, FragmentDefinitionNode>;
  vars: Vars;
  aliasCount: number;
  guards: Guard[];
  bounds: RequestBounds;
  /** Each table root field's share of the answer's bounds. */
  share: { rows: number; bytes: number };
}

export const refuse = (message: string): never => {
  throw new RequestError(message, ErrorCode.validationFailed);
};

export function nextAlias(ctx: Ctx): string {
  return `t${ctx.aliasCount++}`;
}
