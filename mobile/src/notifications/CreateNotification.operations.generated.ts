/*
 * Holds the postNotification mutation as a ready-parsed GraphQL document, with types for the
 * variables it takes and the answer it gives. The document is plain data, so importing it sends
 * nothing; CreateNotification.tsx hands it to client.mutate, which infers both types from it. The
 * same operation stands as text in CreateNotification.operations.ts. The cast on the last line
 * goes through unknown, so the compiler does not compare the tree with the types: a changed field
 * has to be changed in text, tree and types together.
 */
import type * as Types from "../api/schema/user.generated";

import type { TypedDocumentNode } from "@apollo/client";
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends " $fragmentName" | "__typename" ? T[P] : never };
/**
 * Every variable is optional and nullable because the operation declares them without an
 * exclamation mark, so the compiler accepts a call that leaves one out. The two cases differ in
 * GraphQL: a variable left out makes its field absent from the object, while null is sent as an
 * explicit null.
 */
export type PostNotificationMutationVariables = Exact<{
  title?: string | null | undefined;
  body?: string | null | undefined;
  img_url?: string | null | undefined;
  /**
   * Declared as Int in the document, so a fraction such as 0.5 satisfies TypeScript but is no
   * valid value for the variable.
   */
  img_position?: number | null | undefined;
  external_link?: string | null | undefined;
  /**
   * Text here, although the form fills it from the numeric user id: id 42 goes out as "42" in this
   * variable and as 42 in user_id.
   */
  created_by?: string | null | undefined;
  /**
   * Written to the row but not selected under returning, which is why the result type below has no
   * user_id.
   */
  user_id?: number | null | undefined;
}>;

/**
 * Follows the selection set of the document name by name. A field added here alone would compile
 * and yet be undefined at run time, because the service answers only what the document selects.
 */
export type PostNotificationMutation = {
  /**
   * Can be null, so the caller reaches the rows through an optional chain, and null arrives at
   * savedRow as undefined.
   */
  insert_notifications: {
    /**
     * A list, even though the mutation passes a single object; callers hand it on as rows, not as
     * one record.
     */
    returning: Array<{
      /**
       * The one column typed without null; the others can be null even in a row that was saved.
       */
      id: number;
      title: string | null;
      body: string | null;
      img_url: string | null;
      img_position: number | null;
      external_link: string | null;
      created_by: string | null;
    }>;
  } | null;
};

/**
 * One operation with seven variables, each used once in the objects argument under the field of
 * the same name. Take title: it is declared in variableDefinitions, read as the value of the title
 * field, and selected again under returning. Renaming a variable means changing its declaration
 * and its use together, since GraphQL validation rejects an operation that uses an undeclared
 * variable or declares an unused one. The name under returning is a column, not the variable, and
 * stays as it is.
 */
export const postNotification = {
  kind: "Document",
  definitions: [
    {
      kind: "OperationDefinition",
      operation: "mutation",
      name: { kind: "Name", value: "postNotification" },
      variableDefinitions: [
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "title" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "body" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "img_url" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "img_position" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "Int" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "external_link" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "created_by" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "user_id" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "Int" } },
          directives: [],
        },
      ],
      directives: [],
      selectionSet: {
        kind: "SelectionSet",
        selections: [
          {
            kind: "Field",
            name: { kind: "Name", value: "insert_notifications" },
            arguments: [
              {
                kind: "Argument",
                name: { kind: "Name", value: "objects" },
                value: {
                  kind: "ObjectValue",
                  fields: [
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "title" },
                      value: { kind: "Variable", name: { kind: "Name", value: "title" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "body" },
                      value: { kind: "Variable", name: { kind: "Name", value: "body" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "img_url" },
                      value: { kind: "Variable", name: { kind: "Name", value: "img_url" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "img_position" },
                      value: { kind: "Variable", name: { kind: "Name", value: "img_position" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "external_link" },
                      value: { kind: "Variable", name: { kind: "Name", value: "external_link" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "created_by" },
                      value: { kind: "Variable", name: { kind: "Name", value: "created_by" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "user_id" },
                      value: { kind: "Variable", name: { kind: "Name", value: "user_id" } },
                    },
                  ],
                },
              },
            ],
            directives: [],
            selectionSet: {
              kind: "SelectionSet",
              selections: [
                {
                  kind: "Field",
                  name: { kind: "Name", value: "returning" },
                  arguments: [],
                  directives: [],
                  selectionSet: {
                    kind: "SelectionSet",
                    selections: [
                      { kind: "Field", name: { kind: "Name", value: "id" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "title" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "body" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "img_url" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "img_position" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "external_link" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "created_by" }, arguments: [], directives: [] },
                    ],
                  },
                },
              ],
            },
          },
        ],
      },
    },
  ],
} as unknown as TypedDocumentNode<PostNotificationMutation, PostNotificationMutationVariables>;
