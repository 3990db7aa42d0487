// Every driver's state lives here, and every change passes through `update`: the one place to listen for them.
import type { MoveCode } from '../src/api/protocolCodes';
import type { DriverConfig } from './plantConfig';
import type { Stage } from './zones';

export type ManualStage = MoveCode | '';

export type DriverState = {
  stage: Stage;
  manualStage: ManualStage;
  plate: string;
  lastPosition: { lat: number; lng: number } | null;
  called: boolean;
  lastSeen: number | null;
};

export type DriverView = { id: string; name: string } & DriverState;

export type DriverChangeListener = (view: DriverView, change: Partial<DriverState>) => void;

export type DriverStore = {
  list(): DriverView[];
  view(id: string): DriverView | undefined;
  byId(id: string): DriverConfig | undefined;
  byCode(accessCode: string): DriverConfig | undefined;
  state(id: string): Readonly<DriverState>;
  update(id: string, change: Partial<DriverState>): DriverView;
  onChange(listener: DriverChangeListener): () => void;
  close(): void;
};

export const freshState = (plate: string): DriverState => ({
  stage: '',
  manualStage: '',
  plate,
  lastPosition: null,
  called: false,
  lastSeen: null,
});

export function createMemoryStore(drivers: DriverConfig[]): DriverStore {
  const states = new Map<string, DriverState>(drivers.map((d) => [d.id, freshState(d.plate)]));
  const byId = new Map(drivers.map((d) => [d.id, d]));
  const byCode = new Map(drivers.map((d) => [d.accessCode, d]));
  const listeners = new Set<DriverChangeListener>();

  const stateOf = (id: string): DriverState => {
    const state = states.get(id);
    if (!state) throw new Error(`unknown driver id "${id}"`);
    return state;
  };
  const viewOf = (driver: DriverConfig): DriverView => {
    const state = stateOf(driver.id);
    return { id: driver.id, name: driver.name, ...state, lastPosition: state.lastPosition && { ...state.lastPosition } };
  };

  return {
    list: () => drivers.map(viewOf),
    view: (id) => {
      const driver = byId.get(id);
      return driver && viewOf(driver);
    },
    byId: (id) => byId.get(id),
    byCode: (accessCode) => byCode.get(accessCode),
    state: stateOf,
    update(id, change) {
      Object.assign(stateOf(id), change);
      const view = viewOf(byId.get(id) as DriverConfig);
      for (const listener of listeners) listener(view, change);
      return view;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      listeners.clear();
    },
  };
}
