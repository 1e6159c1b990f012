import { useEffect, useRef } from "react";

/** True while the component is mounted: work that awaited checks it before it shows anything. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
