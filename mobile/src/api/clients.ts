import { ApolloClient, ApolloLink, HttpLink, InMemoryCache } from "@apollo/client";
import { OperationTypeNode } from "graphql";
import { map, retry, tap, throwError, timer } from "rxjs";
import { codesOf, isUnreachable, outcomeOf } from "./errorCodes";

// Every mutation of the app answers with its data part and the errors beside it (`error`), so the
// result types say so for every caller.
declare module "@apollo/client" {
  export namespace ApolloClient {
    export namespace DeclareDefaultOptions {
      interface Mutate {
        errorPolicy: "all";
      }
    }
  }
}

/** Where and how the clients reach the backend. `fetch` comes from outside so tests can hand in a real one. */
export interface Transport {
  apiBaseUrl: string;
  fetch: typeof fetch;
  /** The waits before each retry of a query that did not reach the service; `QUERY_RETRY_DELAYS_MS` unless given. */
  queryRetryDelaysMs?: readonly number[];
}

/**
 * Queries show the data part only: errors inside a response are dropped here, in the link, because the
 * client's "ignore" policy would swallow transport failures too, and those must reach the screen.
 */
const dropQueryErrors = new ApolloLink((operation, forward) => {
  const observable = forward(operation);
  if (operation.operationType !== OperationTypeNode.QUERY) return observable;
  return observable.pipe(
    map((result) => {
      if (!("errors" in result) || !result.errors) return result;
      const { errors: _dropped, ...rest } = result;
      // A refusal leaves no data at all; the screen then sees none (null), not a half-written answer.
      return { ...rest, data: "data" in rest && rest.data !== undefined ? rest.data : null };
    }),
  );
});

/** Waits before the first and the second retry of a query that did not reach the service. */
export const QUERY_RETRY_DELAYS_MS = [1000, 2000] as const;

/**
 * A query that did not reach the service (see `isUnreachable`) is sent again, twice, after 1 s and then
 * 2 s, so a short loss of the network or a restart of the server is ridden out before the screen shows an
 * error. Writes are never sent again on their own: one may have arrived and been kept, and only the user
 * knows whether to send it once more.
 */
function retryUnreachedQueries(delaysMs: readonly number[]): ApolloLink {
  return new ApolloLink((operation, forward) => {
    const observable = forward(operation);
    if (operation.operationType !== OperationTypeNode.QUERY) return observable;
    return observable.pipe(
      retry({
        count: delaysMs.length,
        delay: (error: unknown, attempt) =>
          isUnreachable(error) ? timer(delaysMs[attempt - 1]!) : throwError(() => error),
      }),
    );
  });
}

/** Why the service ended a session: the code it answered with and its message. */
export interface SessionEnd {
  code: string;
  message: string;
}

/**
 * Watches the answers for a refusal that ends the session (see `errorCodes.ts`) and reports the first one,
 * before the queries' errors are dropped: a query refused for its token would otherwise look like an
 * empty answer to the screen.
 */
function watchForSessionEnd(onEnded: (end: SessionEnd) => void): ApolloLink {
  let ended = false;
  return new ApolloLink((operation, forward) =>
    forward(operation).pipe(
      tap((result) => {
        if (ended || !("errors" in result) || !result.errors) return;
        const refusal = result.errors.find((e) => codesOf([e]).some((c) => outcomeOf(c) === "session-ended"));
        if (!refusal) return;
        ended = true;
        onEnded({ code: codesOf([refusal])[0]!, message: refusal.message });
      }),
    ),
  );
}

/**
 * One client: one endpoint, one bearer token on every request, its own in-memory cache. Queries always go
 * to the service; mutations hand their errors to the caller together with the data part; a transport
 * failure comes back as `error` on both.
 */
function createClient(
  transport: Transport,
  bearerToken: string | (() => string),
  onEnded?: (end: SessionEnd) => void,
): ApolloClient {
  const bearer = typeof bearerToken === "string" ? () => bearerToken : bearerToken;
  const http = new HttpLink({
    uri: `${transport.apiBaseUrl}/v1/graphql`,
    fetch: (input, init) => transport.fetch(input, init),
  });
  // Read at each request (a retry included): a session renewed meanwhile sends its new token.
  const authorization = new ApolloLink((operation, forward) => {
    operation.setContext(({ headers }: { headers?: Record<string, string> }) => ({
      headers: { ...headers, authorization: `Bearer ${bearer()}` },
    }));
    return forward(operation);
  });
  const retrying = retryUnreachedQueries(transport.queryRetryDelaysMs ?? QUERY_RETRY_DELAYS_MS);
  return new ApolloClient({
    link: ApolloLink.from(
      onEnded
        ? [dropQueryErrors, watchForSessionEnd(onEnded), retrying, authorization, http]
        : [dropQueryErrors, retrying, authorization, http],
    ),
    cache: new InMemoryCache(),
    defaultOptions: {
      watchQuery: { fetchPolicy: "network-only" },
      query: { fetchPolicy: "network-only" },
      mutate: { errorPolicy: "all" },
    },
  });
}

/** The client of the sign-in screens, bearing the build's anonymous token. */
export function AnonymousClient(transport: Transport, anonymousToken: string): ApolloClient {
  return createClient(transport, anonymousToken);
}

/**
 * The client of the signed-in area, bearing the user's access token (or the current one, given as a
 * function, when the session is renewed while the client lives). Never fails. `onEnded` hears, once, that
 * the service refused the token (expired, or its session ended on the server), whatever the device's
 * clock says.
 */
export function SessionClient(
  token: string | (() => string),
  transport: Transport,
  onEnded?: (end: SessionEnd) => void,
): ApolloClient {
  return createClient(transport, token, onEnded);
}
