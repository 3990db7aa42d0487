// The one place where the arrival's decisions take effect, for the screens and the background task alike.
import { taskRegistry } from '@/platform/taskRegistry';
import {
  askStageQuestion,
  clearCalledInAlerted,
  readCalledInAlerted,
  readLastKnownUbicaz,
  writeStageAnswer,
  writeStanding,
} from '@/state/records';
import type { SessionGate } from '@/state/sessionGate';

import { decide, type ArrivalEvent, type Decision, type Screen } from './arrival';
import { raiseCalledInAlert } from './calledInAlert';

// What a flow lends the runner: a screen's ways to show and set things. The background task lends none.
export type ArrivalPorts = {
  show?: (screen: Screen) => void;
  setIsUsingGPS?: (value: boolean) => void;
  setLicensePlate?: (value: boolean) => void;
};

export type ArrivalRun = {
  // The session the flow began under.
  gate: SessionGate;
  // The number the flow's question took when it was asked; an answer to an older one writes no stage.
  question?: number;
  ports?: ArrivalPorts;
};

const ignore = () => undefined;


// `raised`: the alert's claim and notice, which the flow need not wait for.
export async function runArrival(
  event: ArrivalEvent,
  { gate, question, ports = {} }: ArrivalRun,
): Promise<Decision & { raised: Promise<void> }> {
  const [stage, alerted] = await Promise.all([
    readLastKnownUbicaz().catch(() => null),
    readCalledInAlerted().catch(() => false),
  ]);
  // Asked last, right before the writes: a logout during the reads still counts.
  const decision = decide({ sessionHolds: await gate.stillCurrent(), stage, alerted }, event);

  const number = question ?? askStageQuestion();
  // A stage and its standing are written in the same turn.
  const writes: Promise<unknown>[] = [];
  for (const effect of decision.effects) {
    if (effect.kind === 'writeStage') writes.push(writeStageAnswer(number, effect.code));
    else if (effect.kind === 'writeStanding') writes.push(writeStanding(number, effect.stage, effect.standing));
    else if (effect.kind === 'clearMark') writes.push(clearCalledInAlerted());
  }
  await Promise.all(writes.map((write) => write.catch(ignore)));

  const alerts: Promise<void>[] = [];
  for (const effect of decision.effects) {
    switch (effect.kind) {
      case 'raiseAlert':
        alerts.push(raiseCalledInAlert(effect.door));
        break;
      case 'stopTracking':
        await taskRegistry.unregisterAll().catch(ignore);
        break;
      case 'manualMode':
        // Setting the value it already has tells no reader.
        ports.setIsUsingGPS?.(false);
        break;
      case 'setPlate':
        ports.setLicensePlate?.(effect.onFile);
        break;
      case 'show':
        ports.show?.(effect.screen);
        break;
      default:
        break;
    }
  }
  return { ...decision, raised: Promise.all(alerts).then(ignore) };
}

export const checksAgain = (decision: Decision) => decision.effects.some((effect) => effect.kind === 'checkAgain');
