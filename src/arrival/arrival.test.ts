/*
 * Checks the rules of an arrival as a table: decide takes the present state and one event and
 * returns the next state with a list of effects, so no clock, network or screen is needed. Each
 * row names a state, an event and the exact effects expected. The small builders below make the
 * events and effects, and the later tests cover the state that decide carries forward and the
 * stages that let the driver move on.
 */
import { decide, leadsOn, type ArrivalEffect, type ArrivalEvent, type ArrivalState } from './arrival';

/**
 * In the lot but not called in. The stage has its own word for this, so the later rows can tell
 * waiting from called by the stage alone.
 */
const waiting: ArrivalState = { sessionHolds: true, stage: 'parcheggio_non_chiamato', alerted: false };
/**
 * Called in, with the mark that the alert has already been raised. That mark is what holds back a
 * second alert.
 */
const called: ArrivalState = { sessionHolds: true, stage: 'parcheggio', alerted: true };
/**
 * Differs from the called state only in its session, so an empty result in these rows comes from
 * the ended session and from nothing else.
 */
const ended: ArrivalState = { ...called, sessionHolds: false };
const session = { codoper: 'K7Q2ZP', token: 'token' };
/**
 * The figures shown while waiting. They travel unchanged from an answer into the writeStanding
 * effect.
 */
const standing = { place: 3, wait: 20 };

/**
 * A door replaces the figures altogether: report('parcheggio', true, 'B-2') carries only the door,
 * without place or wait. An undefined code or answer stands for a request that brought none, which
 * the rules treat differently from false.
 */
const report = (code: string | undefined, answer: boolean | undefined, door?: string): ArrivalEvent => ({
  kind: 'reportAnswered',
  code,
  called: answer,
  standing: door ? { door } : standing,
});
/**
 * The status screen's own check. Its code may be missing while the call answer is there, and then
 * the stage in the state decides: from parcheggio_non_chiamato a true call becomes parcheggio with
 * an alert, but from strada it only asks again.
 */
const recheck = (code: string | undefined, answer: boolean | undefined): ArrivalEvent => ({
  kind: 'recheckAnswered',
  code,
  called: answer,
  standing,
});
/**
 * The plate flag is true unless a row says otherwise. With false the stage and standing are still
 * written, but no status screen is shown. The session goes along because the screen is opened with
 * it.
 */
const manualCheck = (code: string | undefined, answer: boolean | undefined, plateAtStart = true): ArrivalEvent => ({
  kind: 'manualCheckAnswered',
  code,
  called: answer,
  standing,
  plateAtStart,
  session,
});

const stage = (code: string): ArrivalEffect => ({ kind: 'writeStage', code });
/**
 * The standing is stored together with the stage it belongs to, so the two can be expected to
 * agree: an unanswered call writes no standing at all, and the last figures remain.
 */
const standingWith = (code: string, of: object = standing): ArrivalEffect => ({ kind: 'writeStanding', stage: code, standing: of });
/**
 * Has no door. toEqual ignores undefined properties, so an effect carrying an undefined door still
 * matches.
 */
const alert: ArrivalEffect = { kind: 'raiseAlert' };
const clearMark: ArrivalEffect = { kind: 'clearMark' };
const again: ArrivalEffect = { kind: 'checkAgain' };
/**
 * Without an argument this is the tracked form, and the undefined manual field compares equal to a
 * missing one. With a session it is the manual form, which hands the screen its code and token.
 */
const statusScreen = (manual?: typeof session): ArrivalEffect => ({ kind: 'show', screen: { name: 'WaitingForParking', manual } });
const locationScreen: ArrivalEffect = { kind: 'show', screen: { name: 'DefineHasAccessToLocation' } };

// The order of the effects is part of what is expected: stage first, then standing, then the alert
// or the clearing of the mark, and last the next check or screen. The call answer picks the stage
// in the lot: true keeps parcheggio, false turns it into parcheggio_non_chiamato, and undefined
// leaves a call-in alone. A report writes its stage even when it is unchanged, while the status
// screen's check of a driver still waiting writes the standing only. That check asks again as long
// as the driver is in the lot or the stage is unknown, and ends once a call comes with korvel.
test.each<[string, ArrivalState, ArrivalEvent, ArrivalEffect[]]>([
  // The stage from the answers, with the standing beside it.
  ['a report in the lot, not called: WAIT', waiting, report('parcheggio', false), [stage('parcheggio_non_chiamato'), standingWith('parcheggio_non_chiamato')]],
  // A "chiamato" with no answer says nothing of the call, nor of where the driver stands.
  ['a report with no call answer leaves a call-in standing, its door with it', called, report('parcheggio', undefined), []],
  ['a report with no call answer in the lot, not called in yet: WAIT, the last figures kept', waiting, report('parcheggio', undefined), [stage('parcheggio_non_chiamato')]],
  ['a report with no answers at all stores "" and keeps the mark', called, report(undefined, undefined), [stage('')]],
  ['a report without a code stores ""', waiting, report(undefined, false), [stage(''), standingWith('')]],
  ["a plant's own stage word is stored as it came", waiting, report('cantiere', undefined), [stage('cantiere')]],
  ['a true call elsewhere than the lot keeps the code', waiting, report('korvel', true), [stage('korvel'), standingWith('korvel')]],
  // One alert per call-in.
  ['called in: PROCEED and one alert, naming the door', waiting, report('parcheggio', true, 'B-2'), [stage('parcheggio'), standingWith('parcheggio', { door: 'B-2' }), { kind: 'raiseAlert', door: 'B-2' }]],
  ['called in again under the same call: no second alert', called, report('parcheggio', true), [stage('parcheggio'), standingWith('parcheggio')]],
  // The mark is taken back on "not called" and at the exit, tracked or manual.
  ['"not called" takes the mark back', called, report('parcheggio', false), [stage('parcheggio_non_chiamato'), standingWith('parcheggio_non_chiamato'), clearMark]],
  ['the tracked exit takes the mark back', called, report('uscita', true), [stage('uscita'), standingWith('uscita'), clearMark]],
  ['the manual Exit takes the mark back and leads to the location access screen', called, { kind: 'exited' }, [clearMark, locationScreen]],
  // Nothing is written, shown or started for a session that has ended.
  ['an ended session: a report writes nothing', ended, report('parcheggio', false), []],
  ['an ended session: a check writes nothing', ended, recheck('parcheggio', true), []],
  ['an ended session: the arrival shows nothing', ended, { kind: 'arrivalAnswered', called: true, session }, []],
  ['an ended session: the manual mode is not set', ended, { kind: 'arrivalMoved' }, []],
  ['an ended session: the plate answer sends nowhere', ended, { kind: 'plateAnswered', verdict: 'blank' }, []],
  ['an ended session: Exit shows nothing', ended, { kind: 'exited' }, []],
  ['an ended session: tracking started for it stops', ended, { kind: 'trackingStarted', started: true, listed: true }, [{ kind: 'stopTracking' }, { kind: 'manualMode' }]],
  // The location access screen's manual check.
  ['the manual check moves on from the road', waiting, manualCheck('strada', false), [stage('strada'), standingWith('strada'), statusScreen(session)]],
  ['the manual check without a plate at its start stays', waiting, manualCheck('parcheggio', false, false), [stage('parcheggio_non_chiamato'), standingWith('parcheggio_non_chiamato')]],
  ['the manual check at the gate writes nothing', waiting, manualCheck('ingresso', true), []],
  ['the manual check past the exit writes nothing', waiting, manualCheck('uscita', false), []],
  ['the manual check with no call answer leaves a call-in standing', called, manualCheck('parcheggio', undefined), [statusScreen(session)]],
  ['the manual check with no call answer, not called in yet: WAIT', waiting, manualCheck('parcheggio', undefined), [stage('parcheggio_non_chiamato'), statusScreen(session)]],
  // The arrival button and the stage buttons.
  ['the accepted arrival turns the screens manual', waiting, { kind: 'arrivalMoved' }, [{ kind: 'manualMode' }]],
  ['the arrival, called in', waiting, { kind: 'arrivalAnswered', called: true, session }, [stage('parcheggio'), alert, statusScreen(session)]],
  ['the arrival, not called', waiting, { kind: 'arrivalAnswered', called: false, session }, [stage('parcheggio_non_chiamato'), statusScreen(session)]],
  ['the arrival with no call answer waits, whatever stage an earlier visit left', called, { kind: 'arrivalAnswered', session }, [stage('parcheggio_non_chiamato'), statusScreen(session)]],
  ['the move to the warehouse', called, { kind: 'warehouseReached' }, [stage('korvel')]],
  ['Restart tracking clears the stage', called, { kind: 'trackingRestarted' }, [stage(''), locationScreen]],
  ['tracking started and listed shows the status screen', waiting, { kind: 'trackingStarted', started: true, listed: true }, [statusScreen()]],
  ['tracking started but not listed shows nothing', waiting, { kind: 'trackingStarted', started: true, listed: false }, []],
  ['the first look at the exit stops tracking', called, { kind: 'stageNoticed', code: 'uscita' }, [{ kind: 'stopTracking' }]],
  ['a look at another stage does nothing', called, { kind: 'stageNoticed', code: 'korvel' }, []],
  ['a blank plate sends the driver to enter one', waiting, { kind: 'plateAnswered', verdict: 'blank' }, [{ kind: 'show', screen: { name: 'MyAccount', plateMissing: true } }]],
  ['a plate on file', waiting, { kind: 'plateAnswered', verdict: 'onFile' }, [{ kind: 'setPlate', onFile: true }]],
  ['no plate text at all', waiting, { kind: 'plateAnswered', verdict: 'none' }, [{ kind: 'setPlate', onFile: false }]],
  // The status screen's manual check: it goes on while the called card shows.
  ['manual, not called: the standing only, and again', waiting, recheck('parcheggio', false), [standingWith('parcheggio_non_chiamato'), again]],
  ['manual, no answer at all: again', waiting, recheck(undefined, undefined), [again]],
  ['manual, no call answer while waiting: the last figures kept, and again', waiting, recheck('parcheggio', undefined), [again]],
  ['manual, no call answer while called in: PROCEED and its door stay, and again', called, recheck('parcheggio', undefined), [again]],
  ['manual, called in the lot: PROCEED, the alert, and again', waiting, recheck('parcheggio', true), [stage('parcheggio'), standingWith('parcheggio'), alert, again]],
  ['manual, the call taken back: WAIT again', called, recheck('parcheggio', false), [stage('parcheggio_non_chiamato'), standingWith('parcheggio_non_chiamato'), clearMark, again]],
  ['manual, called past the lot: stored, and the check ends', called, recheck('korvel', true), [stage('korvel'), standingWith('korvel')]],
  ['manual, called while "localizza" failed, the lot confirmed: PROCEED', waiting, recheck(undefined, true), [stage('parcheggio'), standingWith('parcheggio'), alert, again]],
  ['manual, called while "localizza" failed, the stage unknown: asked again', { ...waiting, stage: 'strada' }, recheck(undefined, true), [again]],
])('%s', (_label, state, event, effects) => {
  // Compares the effects alone, as a whole list, so an extra, missing or reordered one fails. The
  // returned state is left to the next test.
  expect(decide(state, event).effects).toEqual(effects);
});

test('the mark in the state follows the alert and its clearing', () => {
  // Starts without the mark, so this call-in raises the alert and the next state has to record it.
  const first = decide(waiting, report('parcheggio', true));
  // Whoever calls decide must pass this state on to the next event. Given the old one again, with
  // alerted still false, a repeated call-in would raise a second alert.
  expect(first.state).toEqual({ ...waiting, stage: 'parcheggio', alerted: true });
  // Fed with the state just returned: not called takes the mark away, so a later call-in can raise
  // an alert again.
  expect(decide(first.state, report('parcheggio', false)).state.alerted).toBe(false);
});

// A missing and an empty stage both keep the driver where they are, as do the gate and the exit.
// This matches the manual check above, which shows no status screen for ingresso or uscita but
// does for strada.
test.each([
  [undefined, false],
  ['', false],
  ['ingresso', false],
  ['uscita', false],
  ['strada', true],
  ['parcheggio', true],
  ['parcheggio_non_chiamato', true],
  ['korvel', true],
])('the stage %j moves the driver on from the location access screen: %s', (code, expected) => {
  expect(leadsOn(code)).toBe(expected);
});
