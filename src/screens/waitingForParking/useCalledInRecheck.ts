import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { useAlive } from '@/app/screenLifetime';
import { callAnswerOf, calledOf, codubiOf, standingOf } from '@/api/answers';
import { localizzaAndChiamato } from '@/api/requests';
import { isUsingGPSAtom } from '@/state/atoms';
import { alertOnceWhenCalledIn } from '@/screens/calledInAlert';
import { LocationCodes, stageOf } from '@/state/locationCodes';
import { askStageQuestion, writeStageAnswer, writeStanding } from '@/state/records';
import { sessionGeneration } from '@/state/sessionOwner';

export const recheckMs = 10000;

const ignore = () => undefined;

// Manual mode: ask every 10 s whether the plant has called the driver in, until it has.
// A chain keeps going when the mode changes again; each change to manual mode starts another.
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
    const since = sessionGeneration();
    const sessionHolds = async () => (await since) === (await sessionGeneration());
    const localizzaAndChiamatoFuncNoGPS = async () => {
      if (!(await sessionHolds())) return;
      try {
        const question = askStageQuestion();
        const answers = await localizzaAndChiamato({ codoper, token, isUsingGPS: false });
        if (!(await sessionHolds())) return;
        const called = calledOf(answers.chiamato);
        const stage = stageOf(codubiOf(answers.localizza) ?? LocationCodes.none, called);
        const standing = standingOf(answers.chiamato);
        if (called) {
          if (stage) await writeStageAnswer(question, stage, standing).catch(ignore);
          void alertOnceWhenCalledIn(stage, true, standing.door);
          return;
        }
        // Waiting: the place and the wait follow each answer, beside the stage the driver confirmed.
        if (stage) await writeStanding(question, stage, standing).catch(ignore);
        // Not called (or no answer): a "not called" takes the mark back, so the next call-in alerts again.
        void alertOnceWhenCalledIn(stage, callAnswerOf(answers.chiamato));
      } catch {
        // Counts as not called.
      }
      if (!alive.current) return;
      const timer = setTimeout(() => {
        recheckTimers.current.delete(timer);
        void localizzaAndChiamatoFuncNoGPS();
      }, recheckMs);
      recheckTimers.current.add(timer);
    };
    void localizzaAndChiamatoFuncNoGPS();
  }, [isUsingGPS, codoper, token, alive]);
}
