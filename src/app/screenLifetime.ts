import { useEffect, useRef } from 'react';

import type { AppNavigation } from './routes';

type Removable = Pick<AppNavigation, 'push' | 'goBack'> & {
  addListener: (event: 'beforeRemove', listener: (event: { preventDefault(): void }) => void) => () => void;
};

// The driver leaves such a screen only through a screen pushed on top of it.
export function useRefuseRemoval(navigation: Removable) {
  useEffect(() => navigation.addListener('beforeRemove', (event) => event.preventDefault()), [navigation]);
}

// Answers that arrive after the screen has gone must not touch it.
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
