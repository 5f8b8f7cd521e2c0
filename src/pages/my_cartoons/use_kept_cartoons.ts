import { useEffect, useState, useSyncExternalStore } from 'react';

import type { KeptCartoonsState } from '../../data/kept_cartoon';
import type { KeptCartoons } from '../../services/kept_cartoons';
import { useProvider } from '../../utils/container';
import { keptCartoonsProvider } from '../../utils/providers';

export interface KeptCartoonsView {
  readonly state: KeptCartoonsState;
  readonly kept: KeptCartoons;
  /** The kept cartoons could not be read from the device. */
  readonly unreadable: boolean;
}

/** The kept cartoons as they change, read from the device on first use. */
export function useKeptCartoons(): KeptCartoonsView {
  const kept = useProvider(keptCartoonsProvider);
  const state = useSyncExternalStore(kept.subscribe, kept.current);
  const [unreadable, setUnreadable] = useState(false);
  useEffect(() => {
    let open = true;
    kept.load().catch((error: unknown) => {
      console.log('Kept cartoons not read:', error);
      if (open) setUnreadable(true);
    });
    return () => {
      open = false;
    };
  }, [kept]);
  return { state, kept, unreadable };
}

/** The kept cartoon's picture as Base64, once read; `failed` when it cannot be. */
export function useKeptPicture(kept: KeptCartoons, id: string): string | 'failed' | undefined {
  const [picture, setPicture] = useState<{ id: string; value: string | 'failed' }>();
  useEffect(() => {
    let open = true;
    kept.picture(id).then(
      (value) => open && setPicture({ id, value }),
      () => open && setPicture({ id, value: 'failed' }),
    );
    return () => {
      open = false;
    };
  }, [kept, id]);
  return picture?.id === id ? picture.value : undefined;
}
