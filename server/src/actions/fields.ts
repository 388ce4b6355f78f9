import {
  GraphQLBoolean,
  GraphQLInt,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLString,
  type GraphQLFieldConfigMap,
} from "graphql";
import type { RequestContext } from "../graphql/context.ts";
import type { ActionModule } from "../services.ts";
import type { ActionDeps } from "./deps.ts";
import { getTotpViaEmail } from "./getTotpViaEmail.ts";
import { loginWithLink } from "./loginWithLink.ts";
import { loginWithTotp } from "./loginWithTotp.ts";
import { refreshToken } from "./refreshToken.ts";
import { signOut } from "./signOut.ts";

const text = { type: GraphQLString };
const requiredText = { type: new GraphQLNonNull(GraphQLString) };

const TotpResult = new GraphQLObjectType({
  name: "TotpResult",
  description: 'Answer of getTotpViaEmail: status "Success" or "Fail" (then message says why).',
  fields: { email: text, message: text, status: text },
});

const LoginResult = new GraphQLObjectType({
  name: "LoginResult",
  description: 'Answer of loginWithTotp: the tokens and the user on "Success", a message on "Fail".',
  fields: {
    access_token: text,
    email: text,
    message: text,
    profile_updated: { type: GraphQLBoolean },
    refresh_token: text,
    status: text,
    user_id: { type: GraphQLInt },
  },
});

const RefreshTokenResult = new GraphQLObjectType({
  name: "RefreshTokenResult",
  description: 'Answer of refreshToken: the next tokens on "Success"; "Refresh token not match" on "Fail".',
  fields: {
    email: text,
    access_token: text,
    status: text,
    message: text,
    profile_updated: { type: GraphQLBoolean },
    refresh_token: text,
  },
});

const SignOutResult = new GraphQLObjectType({
  name: "SignOutResult",
  description: 'Answer of signOut: "Success" once no session of the token remains.',
  fields: { status: text, message: text },
});

/**
 * The sign-in actions as Mutation fields. They are open to every viewer (the anonymous token is what
 * the app sends) and open their own transactions, so they must not run inside a request's transaction.
 */
export function actionFields(deps: ActionDeps): GraphQLFieldConfigMap<unknown, RequestContext> {
  const counted =
    (action: string) =>
    <R extends { status: string }>(r: R): R => {
      deps.metrics?.signIn(action, r.status);
      return r;
    };
  return {
    getTotpViaEmail: {
      type: new GraphQLNonNull(TotpResult),
      description: "Mails a six-digit sign-in code to the address.",
      args: { email: requiredText },
      resolve: (_src, args: { email: string }, ctx) =>
        getTotpViaEmail(deps, args.email, ctx.clientAddress).then(counted("getTotpViaEmail")),
    },
    loginWithTotp: {
      type: new GraphQLNonNull(LoginResult),
      description: "Signs in with the mailed code.",
      args: { auth_code: requiredText, email: requiredText },
      resolve: (_src, args: { auth_code: string; email: string }, ctx) =>
        loginWithTotp(deps, args.auth_code, args.email, ctx.clientAddress).then(counted("loginWithTotp")),
    },
    loginWithLink: {
      type: new GraphQLNonNull(LoginResult),
      description: "Signs in with the one-time link a code mail brings while the address's codes are refused.",
      args: { token: requiredText },
      resolve: (_src, args: { token: string }, ctx) =>
        loginWithLink(deps, args.token, ctx.clientAddress).then(counted("loginWithLink")),
    },
    refreshToken: {
      type: new GraphQLNonNull(RefreshTokenResult),
      description: "Renews a session with its refresh token; the token is replaced by the answer's.",
      args: { email: requiredText, refresh_token: requiredText },
      resolve: (_src, args: { email: string; refresh_token: string }) =>
        refreshToken(deps, args.email, args.refresh_token).then(counted("refreshToken")),
    },
    signOut: {
      type: new GraphQLNonNull(SignOutResult),
      description: "Ends the session of a refresh token: the token and every access token issued with it stop working.",
      args: { refresh_token: requiredText },
      resolve: (_src, args: { refresh_token: string }) => signOut(deps, args.refresh_token),
    },
  };
}

/** The sign-in actions as the server is assembled with them: open to both roles. */
export const signInActions: ActionModule = (s) => ({
  roles: ["anonymous", "user"],
  fields: actionFields(s),
});
