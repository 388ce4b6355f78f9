/*
 * Holds two ready-parsed GraphQL documents, one reading a notification by its id and one deleting
 * by id and user, with types for their variables and answers. Each is cast to a TypedDocumentNode,
 * from which the Apollo client infers both types. The cast goes through unknown, so the compiler
 * does not notice when a tree and its types drift apart.
 */
import type * as Types from '../api/schema/user.generated';

import type { TypedDocumentNode } from "@apollo/client";
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
export type GetNotificationsQueryVariables = Exact<{
  /**
   * The notification's id. The variable is named after the comparison operator, so in the tree the
   * ObjectField _eq is the operator and the Variable _eq is this value.
   */
  _eq?: number | null | undefined;
}>;


/**
 * A list even when asked for a single id: no match gives an empty array, so the first element may
 * be missing.
 */
export type GetNotificationsQuery = { notifications: Array<{ id: number, created_by: string | null, created_at: string, title: string | null, body: string | null, img_url: string | null, img_position: number | null, external_link: string | null }> };

export type DeleteNotificationMutationVariables = Exact<{
  /**
   * Again the notification's id, not the user's.
   */
  _eq?: number | null | undefined;
  _user_id?: number | null | undefined;
}>;


/**
 * Returning holds the rows that were removed, so an empty list means that nothing matched.
 */
export type DeleteNotificationMutation = { delete_notifications: { returning: Array<{ id: number, user_id: number | null }> } | null };


/**
 * Inbox and InboxDetails import documents of the same name that select other things, so the import
 * path decides which one runs. This one takes no user and reads no inbox_users rows.
 */
export const getNotifications = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"getNotifications"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"_eq"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}},"directives":[]}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"notifications"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"where"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"id"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"_eq"},"value":{"kind":"Variable","name":{"kind":"Name","value":"_eq"}}}]}}]}}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"created_by"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"created_at"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"title"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"body"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"img_url"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"img_position"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"external_link"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<GetNotificationsQuery, GetNotificationsQueryVariables>;
/**
 * Both conditions sit in one where object and must hold together. With _eq 7 and _user_id 4, a
 * notification 7 whose user_id is 3 does not match and stays. Dropping the user_id condition would
 * widen the delete to whoever's row has that id.
 */
export const deleteNotification = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"mutation","name":{"kind":"Name","value":"deleteNotification"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"_eq"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}},"directives":[]},{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"_user_id"}},"type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}},"directives":[]}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"delete_notifications"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"where"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"id"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"_eq"},"value":{"kind":"Variable","name":{"kind":"Name","value":"_eq"}}}]}},{"kind":"ObjectField","name":{"kind":"Name","value":"user_id"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"_eq"},"value":{"kind":"Variable","name":{"kind":"Name","value":"_user_id"}}}]}}]}}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"returning"},"arguments":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"user_id"},"arguments":[],"directives":[]}]}}]}}]}}]} as unknown as TypedDocumentNode<DeleteNotificationMutation, DeleteNotificationMutationVariables>;
