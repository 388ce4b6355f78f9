/*
 * Holds the types and the ready-made document for the mutation that writes a device's push details
 * onto a row of `app_users`. `PushRegistration` fills the variables, and `sendRegistration` hands
 * them to Apollo's `mutate` together with the document, whose `TypedDocumentNode` type carries
 * both the variable and the result type. The `returning` rows of the answer then go to `savedRow`,
 * and `PushRegistration.ts` derives its row type from the result type here. The document is
 * already a syntax tree, so no GraphQL text is parsed at run time. It mirrors the text in
 * `PushRegistration.operations.ts`, and the two have to stay in step.
 */
import type * as Types from "../api/schema/user.generated";

import type { TypedDocumentNode } from "@apollo/client";
/** Internal type. DO NOT USE DIRECTLY. */
type Exact<T extends { [key: string]: unknown }> = { [K in keyof T]: T[K] };
/** Internal type. DO NOT USE DIRECTLY. */
export type Incremental<T> = T | { [P in keyof T]?: P extends " $fragmentName" | "__typename" ? T[P] : never };
/**
 * A variable may be missing, null or set, and the difference matters. JSON drops an undefined
 * property, and GraphQL then treats the `_set` field fed by it as absent, so that column is not
 * written; an explicit null is sent as a value. The compiler accepts even an empty object, so the
 * caller must see to it that the needed values are there.
 */
export type RegistrationUpdateMutationVariables = Exact<{
  /**
   * Feeds `where: { id: { _eq: $_eq } }` and so selects the row to write. Without it the filter
   * holds no comparison on `id`; `storedUserId` prevents that by throwing unless the stored text
   * is a whole number above zero, such as "42".
   */
  _eq?: number | null | undefined;
  /**
   * Comes from `getPushToken`; when that call throws, the run ends before any variables are built.
   */
  push_token?: string | null | undefined;
  app_version?: string | null | undefined;
  /**
   * Any text is accepted here. The caller narrows it with `devicePlatform`, where "ios" stays
   * "ios" and an unlisted system such as "windows" becomes "android".
   */
  platform?: string | null | undefined;
  /**
   * `PushRegistration` omits this property altogether. Passing null would not be the same, because
   * the document lists the column under `_set`.
   */
  profile_type?: string | null | undefined;
  /**
   * The caller awaits `installationId()` while building the variables, so a rejection there ends
   * the run as "failed" with nothing sent.
   */
  device_id?: string | null | undefined;
  /**
   * A number, not a flag: the registration sends 2, and the rows in the tests start from 0.
   */
  enable_notification?: number | null | undefined;
}>;

/**
 * An answer can lack a row in two ways: `update_app_users` is null, or `returning` is empty.
 * `savedRow` turns both into `NotSaved` when the answer carries no error.
 */
export type RegistrationUpdateMutation = {
  update_app_users: {
    returning: Array<{
      email: string;
      push_token: string | null;
      device_id: string | null;
      full_name: string | null;
      mobile_no: string | null;
      profile_updated: boolean | null;
      app_version: string | null;
      platform: string | null;
      profile_type: string | null;
      /**
       * `sendRegistration` compares this with 2, so a row that comes back with 0 or null gives
       * `saved: false` even when the answer has no error.
       */
      enable_notification: number | null;
    }>;
  } | null;
};

/**
 * The cast through `unknown` switches off checking between this literal and the two types above. A
 * field added to the result type alone would be typed as present yet never requested, and one
 * added to the selection alone would arrive untyped. A further column to write needs matching
 * entries in the variables type, in `variableDefinitions` and in the `_set` object.
 */
export const registrationUpdate = {
  kind: "Document",
  definitions: [
    {
      kind: "OperationDefinition",
      operation: "mutation",
      name: { kind: "Name", value: "update" },
      variableDefinitions: [
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "_eq" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "Int" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "push_token" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "app_version" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "platform" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "profile_type" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "device_id" } },
          type: { kind: "NamedType", name: { kind: "Name", value: "String" } },
          directives: [],
        },
        {
          kind: "VariableDefinition",
          variable: { kind: "Variable", name: { kind: "Name", value: "enable_notification" } },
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
            name: { kind: "Name", value: "update_app_users" },
            arguments: [
              {
                kind: "Argument",
                name: { kind: "Name", value: "where" },
                value: {
                  kind: "ObjectValue",
                  fields: [
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "id" },
                      value: {
                        kind: "ObjectValue",
                        fields: [
                          {
                            kind: "ObjectField",
                            name: { kind: "Name", value: "_eq" },
                            value: { kind: "Variable", name: { kind: "Name", value: "_eq" } },
                          },
                        ],
                      },
                    },
                  ],
                },
              },
              {
                kind: "Argument",
                name: { kind: "Name", value: "_set" },
                value: {
                  kind: "ObjectValue",
                  fields: [
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "push_token" },
                      value: { kind: "Variable", name: { kind: "Name", value: "push_token" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "app_version" },
                      value: { kind: "Variable", name: { kind: "Name", value: "app_version" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "platform" },
                      value: { kind: "Variable", name: { kind: "Name", value: "platform" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "profile_type" },
                      value: { kind: "Variable", name: { kind: "Name", value: "profile_type" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "device_id" },
                      value: { kind: "Variable", name: { kind: "Name", value: "device_id" } },
                    },
                    {
                      kind: "ObjectField",
                      name: { kind: "Name", value: "enable_notification" },
                      value: { kind: "Variable", name: { kind: "Name", value: "enable_notification" } },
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
                      { kind: "Field", name: { kind: "Name", value: "email" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "push_token" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "device_id" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "full_name" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "mobile_no" }, arguments: [], directives: [] },
                      {
                        kind: "Field",
                        name: { kind: "Name", value: "profile_updated" },
                        arguments: [],
                        directives: [],
                      },
                      { kind: "Field", name: { kind: "Name", value: "app_version" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "platform" }, arguments: [], directives: [] },
                      { kind: "Field", name: { kind: "Name", value: "profile_type" }, arguments: [], directives: [] },
                      {
                        kind: "Field",
                        name: { kind: "Name", value: "enable_notification" },
                        arguments: [],
                        directives: [],
                      },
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
} as unknown as TypedDocumentNode<RegistrationUpdateMutation, RegistrationUpdateMutationVariables>;
