import { useAtom } from 'jotai';
import { useEffect, useEffectEvent } from 'react';

import type { ScreenProps } from '@/app/routes';
import { useAlive } from '@/app/screenLifetime';
import { createBackoff } from '@/api/backoff';
import { askTarga, type TargaOutcome } from '@/api/requests';
import { runArrival } from '@/arrival/runArrival';
import { useCatalogue } from '@/locales/useCatalogue';
import { arrivalScreens } from '@/screens/arrivalScreens';
import { licensePlateAtom } from '@/state/atoms';
import { isBlankPlate } from '@/state/plate';
import type { HeldSession } from '@/state/session';
import { openSessionGate, type SessionGate } from '@/state/sessionGate';

type Navigation = Pick<ScreenProps<'DefineHasAccessToLocation'>['navigation'], 'push' | 'isFocused'>;

// A blank plate sends the driver to enter one; no plate text at all is no plate on file.
export function plateVerdict(answer: unknown): 'blank' | 'onFile' | 'none' {
  if (typeof answer !== 'string') return 'none';
  return isBlankPlate(answer) ? 'blank' : 'onFile';
}

// The plant needs a plate on file before the arrival can be followed. Asked again whenever the
// session or the plate flag changes; gives the flag.
export function usePlateCheck(held: HeldSession | null, navigation: Navigation): boolean {
  const { t } = useCatalogue();
  const [licensePlate, setLicensePlate] = useAtom(licensePlateAtom);
  const alive = useAlive();

  // The message is in the language in use when the answer comes.
  const onAnswer = useEffectEvent((answer: unknown, gate: SessionGate) =>
    runArrival(
      { kind: 'plateAnswered', verdict: plateVerdict(answer) },
      { gate, ports: { show: arrivalScreens(navigation, t, alive), setLicensePlate } },
    ),
  );

  useEffect(() => {
    if (!held) return;
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const backoff = createBackoff();
    // Tries stop once the session the screen was opened with has ended, also on a covered screen.
    const gate = openSessionGate();
    const check = async () => {
      if (!(await (await gate).stillCurrent()) || !current) return;
      let outcome: TargaOutcome;
      try {
        outcome = await askTarga(held);
      } catch {
        // An unreadable session or store says nothing about the plate: asked again, like a busy plant.
        outcome = { kind: 'later' };
      }
      if (!current || outcome.kind === 'noSession') return;
      if (outcome.kind === 'later') {
        // No answer of the plant's own says nothing about the plate: ask again while this screen shows.
        const delay = backoff.miss(outcome.retryAfterSeconds);
        const again = () => {
          if (navigation.isFocused()) void check();
          else timer = setTimeout(again, delay);
        };
        timer = setTimeout(again, delay);
        return;
      }
      void onAnswer(outcome.targa, await gate);
    };
    void check();
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [held, licensePlate, navigation]);

  return licensePlate;
}
