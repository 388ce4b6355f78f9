import type * as Types from '../api/schema/admin.generated';

import type { TypedDocumentNode } from "@apollo/client";
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends ' $fragmentName' | '__typename' ? T[P] : never };
export type LobbyDevicesQueryVariables = Exact<{ [key: string]: never; }>;


export type LobbyDevicesQuery = { lobbyDevices: Array<{ id: number, name: string, created_at: string, opened_at: string | null, revoked_at: string | null }> };

export type RegisterLobbyDeviceMutationVariables = Exact<{
  name: string;
}>;


export type RegisterLobbyDeviceMutation = { registerLobbyDevice: { link: string, link_expires_at: string, device: { id: number, name: string, created_at: string, opened_at: string | null, revoked_at: string | null } } };

export type RevokeLobbyDeviceMutationVariables = Exact<{
  id: number;
}>;


export type RevokeLobbyDeviceMutation = { revokeLobbyDevice: { id: number, revoked_at: string | null } };


export const lobbyDevices = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"query","name":{"kind":"Name","value":"lobbyDevices"},"variableDefinitions":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"lobbyDevices"},"arguments":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"name"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"created_at"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"opened_at"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"revoked_at"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<LobbyDevicesQuery, LobbyDevicesQueryVariables>;
export const registerLobbyDevice = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"mutation","name":{"kind":"Name","value":"registerLobbyDevice"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"name"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"String"}}},"directives":[]}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"registerLobbyDevice"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"name"},"value":{"kind":"Variable","name":{"kind":"Name","value":"name"}}}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"device"},"arguments":[],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"name"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"created_at"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"opened_at"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"revoked_at"},"arguments":[],"directives":[]}]}},{"kind":"Field","name":{"kind":"Name","value":"link"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"link_expires_at"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<RegisterLobbyDeviceMutation, RegisterLobbyDeviceMutationVariables>;
export const revokeLobbyDevice = {"kind":"Document","definitions":[{"kind":"OperationDefinition","operation":"mutation","name":{"kind":"Name","value":"revokeLobbyDevice"},"variableDefinitions":[{"kind":"VariableDefinition","variable":{"kind":"Variable","name":{"kind":"Name","value":"id"}},"type":{"kind":"NonNullType","type":{"kind":"NamedType","name":{"kind":"Name","value":"Int"}}},"directives":[]}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"revokeLobbyDevice"},"arguments":[{"kind":"Argument","name":{"kind":"Name","value":"id"},"value":{"kind":"Variable","name":{"kind":"Name","value":"id"}}}],"directives":[],"selectionSet":{"kind":"SelectionSet","selections":[{"kind":"Field","name":{"kind":"Name","value":"id"},"arguments":[],"directives":[]},{"kind":"Field","name":{"kind":"Name","value":"revoked_at"},"arguments":[],"directives":[]}]}}]}}]} as unknown as TypedDocumentNode<RevokeLobbyDeviceMutation, RevokeLobbyDeviceMutationVariables>;
