import { useRef } from "react";

/**
 * A press handler that runs `run` one press at a time: a press while the last one still runs does nothing
 * (state set by `run` shows only after a redraw, too late for a quick second press). What `run` throws goes
 * to `onError`.
 */
export function useOnePress(run: () => Promise<void>, onError: (error: unknown) => void): () => void {
  const running = useRef(false);
  return () => {
    if (running.current) return;
    running.current = true;
    run()
      .catch(onError)
      .finally(() => {
        running.current = false;
      });
  };
}
