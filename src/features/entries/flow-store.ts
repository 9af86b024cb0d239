// The provider store for flows the Timer tab starts by a plain call (the day merge): the entry sections
// it shows register theirs while they are mounted, so such a flow reads the store when it runs and
// stops when the sections have gone.
import { useStore, type Store } from 'jotai';
import { useEffect } from 'react';

const mounted: Store[] = [];

/** Keeps this component's store available to the entry flows while it is mounted. */
export function useFlowStoreRegistration(): void {
  const store = useStore();
  useEffect(() => {
    mounted.push(store);
    return () => {
      const at = mounted.lastIndexOf(store);
      if (at >= 0) mounted.splice(at, 1);
    };
  }, [store]);
}

/** The store of the entry sections shown last, or null when none is mounted. */
export function shownFlowStore(): Store | null {
  return mounted[mounted.length - 1] ?? null;
}
