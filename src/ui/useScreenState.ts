import { useEffect, useState } from 'react';

export interface ScreenState {
  initState(): void;
  dispose(): void;
}

/** One state object per mount; its initialisation and disposal bracket the screen's life. */
export function useScreenState<State extends ScreenState>(create: () => State): State {
  const [state] = useState(create);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
