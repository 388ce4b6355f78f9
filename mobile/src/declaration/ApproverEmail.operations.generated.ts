import type * as Types from '../api/schema/user.generated';

import type { TypedDocumentNode } from "@apollo/client";
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
export type ApproverQueryVariables = Exact<{
  _eq?: string | null | undefined;
}>;


export type ApproverQuery = { app_users: Array<{ full_name: string | null, mobile_no: string | null, staff_id: string | null, email: string, device_id: string | null, push_token: string | null, profile_type: string | null }> };

export type ApproverEmailCurrentQueryVariables = Exact<{ [key: string]: never; }>;


export type ApproverEmailCurrentQuery = { user_approvers: Array<{ approver_email: string, assigned_by: string }> };

export type SetApproverMutationVariables = Exact<{
  email: string;
}>;


export type SetApproverMutation = { setApprover: { approver_email: string, full_name: string | null, staff_id: string | null } };


export const Approver = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"Approver"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"_eq"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"String"}},"directives":[]}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"app_users"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"where"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"email"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"_eq"},"value":{"kind":"Variable","name":{"kind":"Name","value":"_eq"}}}]}}]}}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"full_name"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"mobile_no"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"staff_id"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"email"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"device_id"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"push_token"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"profile_type"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<ApproverQuery, ApproverQueryVariables>;
export const ApproverEmailCurrent = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"ApproverEmailCurrent"},"variableDefinitions":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"user_approvers"},"arguments":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"approver_email"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"assigned_by"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<ApproverEmailCurrentQuery, ApproverEmailCurrentQueryVariables>;
export const setApprover = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"mutation","name":{"kind":"Name","value":"setApprover"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"email"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"String"}}},"directives":[]}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"setApprover"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"email"},"value":{"kind":"Variable","name":{"kind":"Name","value":"email"}}}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"approver_email"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"full_name"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"staff_id"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<SetApproverMutation, SetApproverMutationVariables>;
