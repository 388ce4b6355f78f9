import { useEffect, useState } from "react";

/** The answer of a details screen's query: in flight, failed (logged), or there. */
export type NotificationAnswer<Data> = { state: "loading" } | { state: "failed" } | { state: "ready"; data: Data };

/**
 * Asks once per opening (a new `key`, such as another notification given to the same screen, is a new
 * opening) and keeps the answer; `fetchData` rejects on failure, which goes to the error log.
 */
export function useNotificationAnswer<Data>(fetchData: () => Promise<Data>, key: unknown): NotificationAnswer<Data> {
  const [answer, setAnswer] = useState<NotificationAnswer<Data>>({ state: "loading" });
  useEffect(() => {
    let current = true;
    setAnswer({ state: "loading" });
    fetchData().then(
      (data) => {
        if (current) setAnswer({ state: "ready", data });
      },
      (error: unknown) => {
        console.error(error);
        if (current) setAnswer({ state: "failed" });
      },
    );
    return () => {
      current = false;
    };
    // One request per opening: `key` names the opening, the fetch itself changes with every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return answer;
}
