import { useEffect, useState } from 'react';

import { heldSession, readSessionRecord, type HeldSession } from './session';

const ignore = () => undefined;

// The session is read once per screen; without what the screen needs it sends nothing.
export function useHeldSession(options: { withExpiration?: boolean } = {}): HeldSession | null {
  const [held, setHeld] = useState<HeldSession | null>(null);
  const withExpiration = options.withExpiration === true;
  useEffect(() => {
    let current = true;
    readSessionRecord()
      .then((record) => {
        if (current) setHeld(heldSession(record, { withExpiration }));
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [withExpiration]);
  return held;
}
