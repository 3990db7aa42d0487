import { useAtomValue } from 'jotai';
import { useEffect, useEffectEvent, useState } from 'react';

import type { ScreenProps } from '@/app/routes';
import { useAlive } from '@/app/screenLifetime';
import { callAnswerOf, codubiOf, standingOf } from '@/api/answers';
import { createBackoff } from '@/api/backoff';
import { localizzaAndChiamato } from '@/api/requests';
import type { ArrivalEvent } from '@/arrival/arrival';
import { runArrival } from '@/arrival/runArrival';
import { useCatalogue } from '@/locales/useCatalogue';
import { arrivalScreens } from '@/screens/arrivalScreens';
import { isUsingGPSAtom, licensePlateAtom } from '@/state/atoms';
import { askStageQuestion } from '@/state/records';
import type { HeldSession } from '@/state/session';
import { openSessionGate, type SessionGate } from '@/state/sessionGate';

type Navigation = Pick<ScreenProps<'DefineHasAccessToLocation'>['navigation'], 'push'>;

// Manual mode: ask the server where the truck stands, and move on unless it is at the gate.
// Runs whenever the mode, the session or the plate flag changes; gives whether the question may show.
export function useManualCheck(held: HeldSession | null, navigation: Navigation): boolean {
  const { t } = useCatalogue();
  const isUsingGPS = useAtomValue(isUsingGPSAtom);
  const licensePlate = useAtomValue(licensePlateAtom);
  const [questionReady, setQuestionReady] = useState(false);
  const alive = useAlive();

  // Tracking runs: the question needs no answer from the server. Once ready it stays ready.
  if (held && isUsingGPS && !questionReady) setQuestionReady(true);

  const onAnswer = useEffectEvent((event: ArrivalEvent, gate: SessionGate, question: number) =>
    runArrival(event, { gate, question, ports: { show: arrivalScreens(navigation, t, alive) } }),
  );

  useEffect(() => {
    if (!held || isUsingGPS) return;
    const plateAtStart = licensePlate;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const backoff = createBackoff();
    const opened = openSessionGate();
    const localizzaAndChiamatoFuncNoGPS = async () => {
      let again: number | undefined;
      try {
        const gate = await opened;
        const question = askStageQuestion();
        const answers = await localizzaAndChiamato({ ...held, isUsingGPS: false });
        if (answers.unsent?.reason === 'notRenewed' && !answers.localizza) {
          // The session could not be renewed just now: that says nothing of where the truck is.
          again = backoff.miss(answers.unsent.retryAfterSeconds);
        } else {
          await onAnswer(
            {
              kind: 'manualCheckAnswered',
              code: codubiOf(answers.localizza),
              called: callAnswerOf(answers.chiamato),
              standing: standingOf(answers.chiamato),
              plateAtStart,
              session: held,
            },
            gate,
            question,
          );
        }
      } catch {
        // No answer: the driver confirms the arrival by button.
      }
      if (alive.current) setQuestionReady(true);
      if (again === undefined) return;
      timer = setTimeout(() => {
        void opened.then(({ stillCurrent }) => stillCurrent()).then((holds) => {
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
