import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { useAlive } from '@/app/screenLifetime';
import { callAnswerOf, codubiOf, standingOf } from '@/api/answers';
import { localizzaAndChiamato } from '@/api/requests';
import { checksAgain, runArrival } from '@/arrival/runArrival';
import { isUsingGPSAtom } from '@/state/atoms';
import { askStageQuestion } from '@/state/records';
import { openSessionGate } from '@/state/sessionGate';

export const recheckMs = 10000;

// Manual mode: ask every 10 s whether the plant has called the driver in, for as long as the answer may still
// change what the screen shows. A chain keeps going when the mode changes again; each change to manual mode
// starts another.
export function useCalledInRecheck({ codoper, token }: { codoper?: string; token?: string }) {
  const isUsingGPS = useAtomValue(isUsingGPSAtom);
  const alive = useAlive();

  // Pending re-checks of every chain; they end with the screen.
  const recheckTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = recheckTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  useEffect(() => {
    if (isUsingGPS || !codoper || !token) return;
    // The session the screen was opened with; once it has ended (logout, another login) the chain stops,
    // also on a screen covered by others.
    const opened = openSessionGate();
    const localizzaAndChiamatoFuncNoGPS = async () => {
      const gate = await opened;
      if (!(await gate.stillCurrent())) return;
      let again = true;
      try {
        const question = askStageQuestion();
        const answers = await localizzaAndChiamato({ codoper, token, isUsingGPS: false });
        const decision = await runArrival(
          {
            kind: 'recheckAnswered',
            code: codubiOf(answers.localizza),
            called: callAnswerOf(answers.chiamato),
            standing: standingOf(answers.chiamato),
          },
          { gate, question },
        );
        if (!decision.state.sessionHolds) return;
        again = checksAgain(decision);
      } catch {
        // Counts as not called.
      }
      if (!again || !alive.current) return;
      const timer = setTimeout(() => {
        recheckTimers.current.delete(timer);
        void localizzaAndChiamatoFuncNoGPS();
      }, recheckMs);
      recheckTimers.current.add(timer);
    };
    void localizzaAndChiamatoFuncNoGPS();
  }, [isUsingGPS, codoper, token, alive]);
}
