import type { FieldNode } from "graphql";
import type { Guard } from "../permissions/index.ts";
import { sql, type Compiled, type SQL } from "../sql/sql.ts";

/** A compiled operation, as the plan cache keeps it: its steps and the statements that run them. */

export type Step =
  /** A table root field: the statement's one column is the field's JSON text. */
  | { kind: "sql"; key: string; statement: SQL; guards: Guard[]; audit?: SQL }
  /** A value known when compiling (`__typename`). */
  | { kind: "const"; key: string; json: string }
  /** An action or an introspection field, run by graphql-js. */
  | { kind: "graphql"; key: string; fields: FieldNode[] };

/** A compiled statement and how often it ran (a statement used again gets a prepared-statement name). */
export interface Statement extends Compiled {
  uses: number;
  name?: string;
  /** The same statement with the session check added (see checkedStatement), made when first needed. */
  checked?: Statement;
}

export interface Variant {
  operation: "query" | "mutation";
  steps: Step[];
  /** Queries: every sql step in one statement, one column per step in order. */
  combined?: Statement;
  /** Mutations: each sql step compiled alone, run in order in one transaction. */
  statements?: Map<string, Statement>;
  guards: Guard[];
  /** Kept by the service, made when first run: the sql steps, and each step's key as JSON text. */
  sqlSteps?: Step[];
  keysJson?: string[];
}

export const statement = (fragment: SQL): Statement => ({ ...sql.compile(fragment), uses: 0 });
