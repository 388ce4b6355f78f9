import { useApolloClient } from "@apollo/client/react";
import { useCallback, useRef, useState } from "react";
import { trace } from "@/app/trace";
import { portalTicket } from "./Portal.operations.generated";
import { loadErrorText } from "./portalAddress";

/**
 * A portal page opened with a one-time ticket: `open()` asks the service for a ticket of this session and
 * sets the page's address (built by `address` from it), so the address never holds the access token and
 * each opening loads a fresh page. One request at a time; a failure is shown in place of the page.
 */
export function usePortalPage(address: (ticket: string) => string) {
  const client = useApolloClient();
  const [uri, setUri] = useState("");
  const [failure, setFailure] = useState<string | undefined>();
  const asking = useRef(false);

  const open = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const answer = await client.mutate({ mutation: portalTicket });
      const ticket = answer.data?.portalTicket.ticket;
      if (answer.error || !ticket) throw answer.error ?? new Error("The service gave no ticket for the page.");
      setFailure(undefined);
      setUri(address(ticket));
    } catch (e) {
      trace("error", loadErrorText(e));
      setFailure(e instanceof Error ? e.message : String(e));
    } finally {
      asking.current = false;
    }
  }, [address, client]);

  return { uri, failure, open };
}
