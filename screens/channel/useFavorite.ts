import { useCallback, useEffect, useRef, useState } from 'react';
import { query } from '../../backend/client';
import { CHANNEL_IS_FAVORITE } from '../../backend/catalogue';

export interface FavoriteState {
  loading: boolean;
  isFavorite: boolean;
  /** Runs one toggle at a time, a second press meanwhile is ignored; then asks the backend again. */
  toggle(run: () => Promise<void>): void;
}

/** Whether the channel is a favorite of the signed-in user, asked while the control is shown. */
export function useFavorite(channelID: string | undefined, enabled: boolean): FavoriteState {
  const [answer, setAnswer] = useState<{ channelID: string; isFavorite: boolean } | null>(null);
  const [asked, setAsked] = useState(0);
  const latest = useRef(0);

  useEffect(() => {
    if (!enabled || !channelID) return;
    const request = ++latest.current;
    setAnswer(null);
    query<{ FavoriteExists?: boolean | null }>({ query: CHANNEL_IS_FAVORITE, variables: { channelID }, fetchPolicy: 'network-only', errorPolicy: 'all' }).then(
      (result) => {
        if (request === latest.current) setAnswer({ channelID, isFavorite: result.data?.FavoriteExists === true });
      },
      () => {
        // Unknown: shown as not a favorite, so that the star can still be pressed.
        if (request === latest.current) setAnswer({ channelID, isFavorite: false });
      },
    );
    return () => {
      latest.current += 1;
    };
  }, [channelID, enabled, asked]);

  const [toggling, setToggling] = useState(false);
  const inFlight = useRef(false);
  const toggle = useCallback((run: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setToggling(true);
    void run().finally(() => {
      inFlight.current = false;
      setToggling(false);
      setAsked((count) => count + 1);
    });
  }, []);
  const known = answer !== null && answer.channelID === channelID;
  return { loading: !known || toggling, isFavorite: known && answer.isFavorite, toggle };
}
