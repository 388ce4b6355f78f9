import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";

/**
 * A list that reloads each time its screen gains focus and again after every change of its rows, until an
 * answer repeats the rows shown: a notification read or deleted on another screen shows so on return.
 * `fetchRows` rejects on failure; then `onFailure` runs and nothing more is asked until the next focus.
 * `reload` asks again now (unless a request is out or the last one failed).
 */
export function useNotificationList<Row>(fetchRows: () => Promise<Row[]>, onFailure: (error: unknown) => void) {
  const [rows, setRows] = useState<Row[]>();
  const inFlight = useRef(false);
  const failed = useRef(false);
  const latest = useRef({ fetchRows, onFailure });
  latest.current = { fetchRows, onFailure };
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const reload = useCallback(() => {
    if (inFlight.current || failed.current) return;
    inFlight.current = true;
    latest.current.fetchRows().then(
      (next) => {
        inFlight.current = false;
        if (!mounted.current) return;
        // A repeated answer keeps the rows as they are, so it draws nothing and asks nothing more.
        setRows((shown) => (shown !== undefined && JSON.stringify(shown) === JSON.stringify(next) ? shown : next));
      },
      (error: unknown) => {
        inFlight.current = false;
        failed.current = true;
        if (mounted.current) latest.current.onFailure(error);
      },
    );
  }, []);

  useFocusEffect(
    useCallback(() => {
      failed.current = false;
      reload();
    }, [reload]),
  );
  useEffect(() => {
    if (rows !== undefined) reload();
  }, [rows, reload]);

  return { rows, reload };
}
