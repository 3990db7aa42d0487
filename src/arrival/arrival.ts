// Every rule of the arrival in one place: what an answer or a button does to the stored stage, the standing, the
// called-in mark, the screens and tracking, and that nothing is done for a session that has ended. Pure: the flows
// turn what happened into an event, and runArrival performs the effects. The end of a session itself (tracking
// stopped, the mark and the standing forgotten) is the session owner's, which must work where no screen runs.
import type { Standing } from '@/api/answers';
import { LocationCodes, stageOf } from '@/state/locationCodes';

export type ArrivalState = {
  // False once the session the flow began under has ended (a logout, another login): nothing is decided for it.
  sessionHolds: boolean;
  // "@lastKnownUbicaz" as stored, or null when absent.
  stage: string | null;
  // The driver has been alerted to the current call-in.
  alerted: boolean;
};

// `code`: the "localizza" answer's text, undefined when none came. `called`: the plant's word on the call,
// undefined when no answer came, which says nothing either way.
type CallAnswer = { code?: string; called?: boolean; standing: Standing };

export type ArrivalEvent =
  // A background report in tracking mode.
  | ({ kind: 'reportAnswered' } & CallAnswer)
  // The location access screen's check in manual mode; `plateAtStart`: a plate was on file when it began.
  | ({ kind: 'manualCheckAnswered'; plateAtStart: boolean; session: ManualSession } & CallAnswer)
  // The status screen's repeated call check in manual mode.
  | ({ kind: 'recheckAnswered' } & CallAnswer)
  // The plant accepted the arrival at the lot ("sposta"), then answered the call question.
  | { kind: 'arrivalMoved' }
  | { kind: 'arrivalAnswered'; called?: boolean; session: ManualSession }
  // The plant accepted the move to the warehouse.
  | { kind: 'warehouseReached' }
  // The Exit button, once its move has been answered (or not).
  | { kind: 'exited' }
  | { kind: 'trackingRestarted' }
  // The permission dialogs and the start are over; `listed`: the registry lists the task.
  | { kind: 'trackingStarted'; started: boolean; listed: boolean }
  // The status screen noticed a new stage in the store.
  | { kind: 'stageNoticed'; code: string }
  | { kind: 'plateAnswered'; verdict: 'blank' | 'onFile' | 'none' };

export type ManualSession = { codoper: string; token: string };

export type Screen =
  | { name: 'WaitingForParking'; manual?: ManualSession }
  | { name: 'DefineHasAccessToLocation' }
  | { name: 'MyAccount'; plateMissing: true };

export type ArrivalEffect =
  | { kind: 'writeStage'; code: string }
  | { kind: 'writeStanding'; stage: string; standing: Standing }
  | { kind: 'raiseAlert'; door?: string }
  | { kind: 'clearMark' }
  | { kind: 'show'; screen: Screen }
  | { kind: 'stopTracking' }
  | { kind: 'manualMode' }
  | { kind: 'setPlate'; onFile: boolean }
  // The repeated call check asks again in 10 s.
  | { kind: 'checkAgain' };

export type Decision = { state: ArrivalState; effects: ArrivalEffect[] };

const lotStages: readonly string[] = [LocationCodes.parcheggio, LocationCodes.parcheggioNonChiamato];

// At the gate (or past the exit) the driver stays on the location access screen; any other stage is worth showing.
export function leadsOn(code: string | undefined): code is string {
  return !!code && code !== LocationCodes.ingresso && code !== LocationCodes.uscita;
}

// One alert per call-in, keyed on the plant's call itself: a report just outside the lot (GPS jitter) changes the
// stage, not the call. A "not called" or the exit takes the mark back, so the next call-in alerts again.
function onCall(state: ArrivalState, stage: string, called: boolean | undefined, door?: string): Decision {
  if (called === false || stage === LocationCodes.uscita) {
    return state.alerted ? { state: { ...state, alerted: false }, effects: [{ kind: 'clearMark' }] } : { state, effects: [] };
  }
  if (called !== true || stage !== LocationCodes.parcheggio || state.alerted) return { state, effects: [] };
  return { state: { ...state, alerted: true }, effects: [{ kind: 'raiseAlert', ...(door !== undefined && { door }) }] };
}

// A "chiamato" that brought no answer says nothing of the call: a driver already called in stays called in (and
// keeps the door), rather than being sent back to WAIT by a busy or unreachable plant.
function callStands(state: ArrivalState, code: string | undefined, called: boolean | undefined): boolean {
  return called === undefined && code === LocationCodes.parcheggio && state.stage === LocationCodes.parcheggio;
}

// Where the driver stands comes with the "chiamato" answer; without one the last figures stay as they were.
const standingWith = (called: boolean | undefined, standing: Standing) => (called === undefined ? undefined : standing);

function written(state: ArrivalState, stage: string, standing?: Standing): Decision {
  const effects: ArrivalEffect[] = [{ kind: 'writeStage', code: stage }];
  if (standing) effects.push({ kind: 'writeStanding', stage, standing });
  return { state: { ...state, stage }, effects };
}

function then(first: Decision, next: (state: ArrivalState) => Decision): Decision {
  const second = next(first.state);
  return { state: second.state, effects: [...first.effects, ...second.effects] };
}

const nothing = (state: ArrivalState): Decision => ({ state, effects: [] });
const add = (decision: Decision, ...effects: ArrivalEffect[]): Decision => ({
  state: decision.state,
  effects: [...decision.effects, ...effects],
});

export function decide(state: ArrivalState, event: ArrivalEvent): Decision {
  // Work begun under a session that has ended writes nothing and shows nothing; tracking started for it stops, and
  // the screens are left as a new session finds them.
  if (!state.sessionHolds) {
    return event.kind === 'trackingStarted' && event.started
      ? { state, effects: [{ kind: 'stopTracking' }, { kind: 'manualMode' }] }
      : nothing(state);
  }
  switch (event.kind) {
    case 'reportAnswered': {
      if (callStands(state, event.code, event.called)) return nothing(state);
      // No answer is stored as "", not as the stage before it.
      const stage = stageOf(event.code ?? LocationCodes.none, event.called === true);
      return then(written(state, stage, standingWith(event.called, event.standing)), (s) =>
        onCall(s, stage, event.called, event.standing.door),
      );
    }
    case 'manualCheckAnswered': {
      if (!leadsOn(event.code)) return nothing(state);
      const stage = stageOf(event.code, event.called === true);
      const decision = callStands(state, event.code, event.called)
        ? nothing(state)
        : then(written(state, stage, standingWith(event.called, event.standing)), (s) =>
            onCall(s, stage, event.called, event.standing.door),
          );
      return event.plateAtStart
        ? add(decision, { kind: 'show', screen: { name: 'WaitingForParking', manual: event.session } })
        : decision;
    }
    case 'recheckAnswered':
      return recheck(state, event);
    case 'arrivalMoved':
      return { state, effects: [{ kind: 'manualMode' }] };
    case 'arrivalAnswered': {
      // A new arrival is not called in until the plant says so; the status screen's check asks again.
      const stage = stageOf(LocationCodes.parcheggio, event.called === true);
      return add(
        then(written(state, stage), (s) => onCall(s, stage, event.called)),
        { kind: 'show', screen: { name: 'WaitingForParking', manual: event.session } },
      );
    }
    case 'warehouseReached':
      return written(state, LocationCodes.korvel);
    case 'exited':
      // The visit is over: the next visit's first call-in alerts again.
      return add(onCall(state, LocationCodes.uscita, undefined), {
        kind: 'show',
        screen: { name: 'DefineHasAccessToLocation' },
      });
    case 'trackingRestarted':
      return add(written(state, LocationCodes.none), { kind: 'show', screen: { name: 'DefineHasAccessToLocation' } });
    case 'trackingStarted':
      return event.started && event.listed
        ? { state, effects: [{ kind: 'show', screen: { name: 'WaitingForParking' } }] }
        : nothing(state);
    case 'stageNoticed':
      // Only the look that first notices the exit ends tracking.
      return event.code === LocationCodes.uscita ? { state, effects: [{ kind: 'stopTracking' }] } : nothing(state);
    case 'plateAnswered':
      return {
        state,
        effects: [
          event.verdict === 'blank'
            ? { kind: 'show', screen: { name: 'MyAccount', plateMissing: true } }
            : { kind: 'setPlate', onFile: event.verdict === 'onFile' },
        ],
      };
  }
}

// Manual mode asks every 10 s. It goes on while the called card shows, so a call taken back on the board shows
// WAIT again; it ends once the driver is called in anywhere else than the lot (the warehouse, the exit).
function recheck(state: ArrivalState, event: CallAnswer): Decision {
  const inTheLot = state.stage !== null && lotStages.includes(state.stage);
  if (event.called === true) {
    // A call-in whose "localizza" failed is still a call-in: the driver confirmed the lot, and the call is there.
    const code = event.code || (inTheLot ? LocationCodes.parcheggio : undefined);
    if (!code) return { state, effects: [{ kind: 'checkAgain' }] };
    const stage = stageOf(code, true);
    const decision = then(written(state, stage, event.standing), (s) => onCall(s, stage, true, event.standing.door));
    return stage === LocationCodes.parcheggio ? add(decision, { kind: 'checkAgain' }) : decision;
  }
  // No word on the call: nothing is known to have changed.
  if (event.called === undefined) return { state, effects: [{ kind: 'checkAgain' }] };
  const stage = stageOf(event.code ?? LocationCodes.none, false);
  // The call was taken back: the driver waits again.
  const takenBack = state.stage === LocationCodes.parcheggio && stage === LocationCodes.parcheggioNonChiamato;
  // Waiting: the place and the wait follow each answer, beside the stage the driver confirmed.
  let decision: Decision = nothing(state);
  if (takenBack) decision = written(state, stage, event.standing);
  else if (stage) decision = { state, effects: [{ kind: 'writeStanding', stage, standing: event.standing }] };
  return add(then(decision, (s) => onCall(s, stage, event.called)), { kind: 'checkAgain' });
}
