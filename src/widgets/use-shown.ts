import { useEffect, useRef } from "react";

/** Whether the calling component is still shown, read after a wait. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useRef(() => shown.current).current;
}
