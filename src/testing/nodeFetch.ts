import http from 'node:http';

// The preset installs the phone's fetch, which has no network under Node. Node's own globals (fetch, Response,
// Date) stay reachable in the host realm, through a function made by one of Node's own constructors.
const hostRealm = http.request.constructor as FunctionConstructor;
export const hostGlobals = hostRealm('return globalThis')() as typeof globalThis;

// Lets the app's requests reach a loopback server.
export function installNodeFetch(): void {
  globalThis.fetch = hostGlobals.fetch;
}
