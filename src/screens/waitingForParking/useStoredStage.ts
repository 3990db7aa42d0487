import { useEffect, useState } from 'react';

import { useAlive } from '@/app/screenLifetime';
import { runArrival } from '@/arrival/runArrival';
import {
  readLastKnownUbicaz,
  readPrevLastKnownUbicaz,
  readStanding,
  writePrevLastKnownUbicaz,
  type StoredStanding,
} from '@/state/records';
import { openSessionGate } from '@/state/sessionGate';

export const stagePollMs = 10000;

// The stage comes from the store, where the background task and the manual checks leave it.
// Each change restarts the 10 s count so the next look is 10 s later. Nothing until the first look.
// Where the driver stands is read at the same look, and kept only while it belongs to the stage shown.
export function useStoredStage(): { shownCode: string | null; standing: StoredStanding | null } {
  const [shownCode, setShownCode] = useState<string | null>(null);
  const [standing, setStanding] = useState<StoredStanding | null>(null);
  const alive = useAlive();

  useEffect(() => {
    const lookAtStanding = async () => {
      const read = await readStanding().catch(() => null);
      if (!alive.current) return;
      // The same values again draw nothing new.
      setStanding((shown) => (JSON.stringify(shown) === JSON.stringify(read) ? shown : read));
    };
    const retrieve = async () => {
      try {
        const latest = (await readLastKnownUbicaz()) ?? '';
        const noticed = await readPrevLastKnownUbicaz();
        if (!alive.current) return;
        await lookAtStanding();
        // The same code again draws nothing new.
        if (latest === noticed) {
          setShownCode(latest);
          return;
        }
        await writePrevLastKnownUbicaz(latest);
        if (!alive.current) return;
        setShownCode(latest);
        await runArrival({ kind: 'stageNoticed', code: latest }, { gate: await openSessionGate() });
      } catch {
        // The next tick reads again.
      }
    };
    const timer = setInterval(() => void retrieve(), stagePollMs);
    return () => clearInterval(timer);
  }, [shownCode, alive]);

  return { shownCode, standing: standing?.stage === shownCode ? standing : null };
}
