import { useEffect, useRef } from 'react';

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
