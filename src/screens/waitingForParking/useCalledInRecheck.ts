import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { useAlive } from '@/app/screenLifetime';
import { calledOf, codubiOf } from '@/api/answers';
import { localizzaAndChiamato } from '@/api/requests';
import { isUsingGPSAtom } from '@/state/atoms';
import { alertOnceWhenCalledIn } from '@/screens/calledInAlert';
import { LocationCodes, stageOf } from '@/state/locationCodes';
import { askStageQuestion, writeStageAnswer } from '@/state/records';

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
    const localizzaAndChiamatoFuncNoGPS = async () => {
      try {
        const question = askStageQuestion();
        const answers = await localizzaAndChiamato({ codoper, token, isUsingGPS: false });
        const called = calledOf(answers.chiamato);
        const stage = stageOf(codubiOf(answers.localizza) ?? LocationCodes.none, called);
        if (called) {
          if (stage) await writeStageAnswer(question, stage).catch(ignore);
          void alertOnceWhenCalledIn(stage);
          return;
        }
        // Not called: a lot code is the lot without a call, which lets the next call-in alert again.
        void alertOnceWhenCalledIn(stage, answers.chiamato?.status === true);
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
