import type * as Types from '../api/schema/user.generated';

import type { TypedDocumentNode } from "@apollo/client";
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
export type PrivacyNoticeStateQueryVariables = Exact<{ [key: string]: never; }>;


export type PrivacyNoticeStateQuery = { privacy_notice: { version: string, consent_required: boolean, consented: boolean } };


export const privacyNoticeState = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"PrivacyNoticeState"},"variableDefinitions":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"privacy_notice"},"arguments":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"version"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"consent_required"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"consented"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<PrivacyNoticeStateQuery, PrivacyNoticeStateQueryVariables>;
