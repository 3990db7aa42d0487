// The demo's lot: two drivers set in it at the start, whose phones go on reporting from there while the demo runs,
// as real ones would, so the board never marks them silent.
import { afterReport, afterStage, dayOf } from '../server/board/visit';
import { minCallInsForEstimate } from '../server/board/standing';
import { visitRulesOf } from '../server/plantConfig';
import type { Simulator } from '../server/simulator';

const minute = 60_000;

// Two drivers already in the lot, so a newcomer sees a queue: one waiting, one called in to a door. They are the
// two whose codes show the account screen first, so the three normal arrivals stay free to try. The day's
// basis for the expected wait gets two earlier call-ins, the one made here being the third.
export function seedTheLot(sim: Simulator): { id: string; told: string }[] {
  const { store, config } = sim;
  const rules = visitRulesOf(config);
  const now = Date.now();
  const [lat, lng] = config.demoPoints.parking;
  const inTheLotSince = (id: string, since: number) => {
    const fresh = { ...store.state(id), lastSeen: null, visitStart: null };
    const arrived = { ...fresh, ...afterReport(fresh, since, rules) };
    const inLot = { ...arrived, ...afterStage(arrived, 'parcheggio', since, rules) };
    // Seen just now, so the board does not mark the row silent at once.
    store.update(id, { ...inLot, ...afterReport(inLot, now, rules), called: false, door: null, lastPosition: { lat, lng } });
  };
  const [waiting, called] = [config.drivers[1], config.drivers[2]];
  const door = config.doors[3] ?? config.doors[0] ?? null;
  if (!waiting || !called) return [];
  const today = dayOf(now, rules.timeZone);
  const basis = store.callIns().filter((c) => c.day === today).length;
  if (basis < minCallInsForEstimate - 1) {
    store.logCallIn({ driverId: waiting.id, day: today, calledAt: now - 50 * minute, waitedMs: 15 * minute });
    store.logCallIn({ driverId: called.id, day: today, calledAt: now - 40 * minute, waitedMs: 35 * minute });
  }
  inTheLotSince(waiting.id, now - 12 * minute);
  inTheLotSince(called.id, now - 25 * minute);
  sim.callIn(called.id, door);
  return [
    { id: waiting.id, told: `${waiting.name} waiting for 12 min` },
    { id: called.id, told: `${called.name} called in${door === null ? '' : ` to door ${door}`} after 25 min` },
  ];
}

// The app's report window.
const reportEveryMs = 10_000;

// Each turn reports for every seeded driver from the lot, as the app would. A driver whose own app has reported since
// (someone tries the demo with that code), or whom the operator reset or who left, is no longer reported for.
export function keepReporting(sim: Simulator, ids: readonly string[], now: () => number = Date.now) {
  const { store, config } = sim;
  const rules = visitRulesOf(config);
  const [lat, lng] = config.demoPoints.parking;
  const reportedAt = new Map(ids.map((id) => [id, store.state(id).lastSeen]));
  const turn = () => {
    for (const [id, last] of reportedAt) {
      const state = store.state(id);
      if (state.lastSeen !== last || state.visitStart === null || state.place !== 'parcheggio') {
        reportedAt.delete(id);
        continue;
      }
      const at = now();
      const reported = { ...state, ...afterReport(state, at, rules) };
      // A position, then the question whether it is called in.
      store.update(id, { ...afterStage(reported, 'parcheggio', at, rules), lastPosition: { lat, lng }, askedAt: at });
      reportedAt.set(id, at);
    }
  };
  return {
    turn,
    // The timer does not hold the process: Ctrl-C ends the demo as before.
    start: () => setInterval(turn, reportEveryMs).unref(),
  };
}
