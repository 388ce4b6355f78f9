/*
 * Gives the maintenance list its query as a ready-parsed GraphQL document, together with the types
 * of its variables and its result. Passing Notifications to client.query is enough for TypeScript
 * to know the shape of the data. The document selects the same fields, in the same order, as the
 * query text in InboxMaintenance.operations.ts, and the two have to agree.
 */
import type * as Types from '../api/schema/user.generated';

import type { TypedDocumentNode } from "@apollo/client";
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
/**
 * The query takes no variables: with never as the value type under every string key, no key can be
 * given a usable value.
 */
export type NotificationsQueryVariables = Exact<{ [key: string]: never; }>;


/**
 * Only id and created_at are typed as present in every row; code that draws the other fields has
 * to handle null.
 */
export type NotificationsQuery = { notifications: Array<{ created_by: string | null, created_at: string, title: string | null, body: string | null, img_url: string | null, img_position: number | null, external_link: string | null, id: number }> };


/**
 * The cast ties this plain object to the result type above; nothing at run time checks that the
 * selected fields and that type match.
 */
export const Notifications = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"Notifications"},"variableDefinitions":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"notifications"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"order_by"},"value":{"kind":"ObjectValue","fields":[{"kind":"ObjectField","name":{"kind":"Name","value":"created_at"},"value":{"kind":"EnumValue","value":"desc"}}]}}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"created_by"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"created_at"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"title"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"body"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"img_url"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"img_position"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"external_link"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"id"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<NotificationsQuery, NotificationsQueryVariables>;
