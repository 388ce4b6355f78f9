/*
 * The sign-out mutation as an already parsed query tree, with the types of its variables and
 * answer. `Message` hands the tree to its anonymous client, which needs no parsing of the query
 * text at run time.
 */
import type * as Types from '../api/schema/anonymous.generated';

import type { TypedDocumentNode } from "@apollo/client";
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
export type SignOutMutationVariables = Exact<{
  /**
   * Required by the mutation as well (`String!`), so `Message` sends nothing when no refresh token
   * is stored.
   */
  refresh_token: string;
}>;


/**
 * Both fields may be null even in an answer without errors; `Message` takes any status but
 * "Success" as not confirmed.
 */
export type SignOutMutation = { signOut: { status: string | null, message: string | null } };


/**
 * The cast alone ties tree and types together, so the selected fields must stay in step with
 * `SignOutMutation`.
 */
export const signOut = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"mutation","name":{"kind":"Name","value":"signOut"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"refresh_token"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"String"}}},"directives":[]}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"signOut"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"refresh_token"},"value":{"kind":"Variable","name":{"kind":"Name","value":"refresh_token"}}}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"status"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"message"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<SignOutMutation, SignOutMutationVariables>;
