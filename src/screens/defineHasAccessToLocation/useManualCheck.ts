import { useAtomValue } from 'jotai';
import { useEffect, useEffectEvent, useState } from 'react';

import type { ScreenProps } from '@/app/routes';
import { useAlive } from '@/app/screenLifetime';
import { calledOf, codubiOf, standingOf } from '@/api/answers';
import { createBackoff } from '@/api/backoff';
import { localizzaAndChiamato } from '@/api/requests';
import { isUsingGPSAtom, licensePlateAtom } from '@/state/atoms';
import { LocationCodes, stageOf } from '@/state/locationCodes';
import { askStageQuestion, writeStageAnswer } from '@/state/records';
import type { HeldSession } from '@/state/session';
import { openSessionGate } from '@/state/sessionGate';

type Navigation = Pick<ScreenProps<'DefineHasAccessToLocation'>['navigation'], 'push'>;

const ignore = () => undefined;

// At the gate (or past the exit) the driver stays here; any other stage is worth showing.
export function leadsOn(code: string | undefined): code is string {
  return !!code && code !== LocationCodes.ingresso && code !== LocationCodes.uscita;
}

// Manual mode: ask the server where the truck stands, and move on unless it is at the gate.
// Runs whenever the mode, the session or the plate flag changes; gives whether the question may show.
export function useManualCheck(held: HeldSession | null, navigation: Navigation): boolean {
  const isUsingGPS = useAtomValue(isUsingGPSAtom);
  const licensePlate = useAtomValue(licensePlateAtom);
  const [questionReady, setQuestionReady] = useState(false);
  const alive = useAlive();

  // Tracking runs: the question needs no answer from the server. Once ready it stays ready.
  if (held && isUsingGPS && !questionReady) setQuestionReady(true);

  const onStage = useEffectEvent((plateAtStart: boolean) => {
    if (plateAtStart && alive.current && held) navigation.push('WaitingForParking', { isUsingGPS: false, ...held });
  });

  useEffect(() => {
    if (!held || isUsingGPS) return;
    const plateAtStart = licensePlate;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const backoff = createBackoff();
    const gate = openSessionGate();
    const localizzaAndChiamatoFuncNoGPS = async () => {
      let again: number | undefined;
      try {
        const question = askStageQuestion();
        const answers = await localizzaAndChiamato({ ...held, isUsingGPS: false });
        const code = codubiOf(answers.localizza);
        if (leadsOn(code)) {
          const stage = stageOf(code, calledOf(answers.chiamato));
          await writeStageAnswer(question, stage, standingOf(answers.chiamato)).catch(ignore);
          onStage(plateAtStart);
        } else if (answers.unsent?.reason === 'notRenewed') {
          // The session could not be renewed just now: that says nothing of where the truck is.
          again = backoff.miss(answers.unsent.retryAfterSeconds);
        }
      } catch {
        // No answer: the driver confirms the arrival by button.
      }
      if (alive.current) setQuestionReady(true);
      if (again === undefined) return;
      timer = setTimeout(() => {
        void gate.then(({ stillCurrent }) => stillCurrent()).then((holds) => {
          if (holds && current && alive.current) void localizzaAndChiamatoFuncNoGPS();
        });
      }, again);
    };
    void localizzaAndChiamatoFuncNoGPS();
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [isUsingGPS, held, licensePlate, alive]);

  return questionReady;
}
