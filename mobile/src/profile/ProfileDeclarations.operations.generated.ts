/*
 * Holds the profile screen's declaration query as an already parsed GraphQL document, with the
 * types of its variables and its answer. The screen imports this document and not the query text
 * in `ProfileDeclarations.operations.ts`, so a change to that text takes effect only once this is
 * generated again.
 */
import type * as Types from '../api/schema/user.generated';

import type { TypedDocumentNode } from "@apollo/client";
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
export type ProfileDeclarationsQueryVariables = Exact<{
  /**
   * May be null or left out because the query declares it as `String` without `!`; the screen
   * passes the stored email, which can be missing.
   */
  approver_email?: string | null | undefined;
}>;


/**
 * Declarations carry only their `id`, as the screen uses nothing but their number.
 */
export type ProfileDeclarationsQuery = { user_approvers: Array<{ approver_email: string }>, form_hdf: Array<{ id: number }> };


/**
 * The cast through `unknown` switches off checking between the literal and its types, so both have
 * to change together. `Profile` gets its typed answer from this cast.
 */
export const profileDeclarations = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"ProfileDeclarations"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"approver_email"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"String"}},"directives":[]}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"user_approvers"},"arguments":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"approver_email"},"arguments":[],"directives":[]}]}},{"kind":"Field","name":{"kind":"Name","value":"form_hdf"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"where"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"approver_email"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"_eq"},"value":{"kind":"Variable","name":{"kind":"Name","value":"approver_email"}}}]}},{"kind":"ObjectField","name":{"kind":"Name","value":"status"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"_eq"},"value":{"kind":"StringValue","value":"Completed","block":false}}]}}]}}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<ProfileDeclarationsQuery, ProfileDeclarationsQueryVariables>;
