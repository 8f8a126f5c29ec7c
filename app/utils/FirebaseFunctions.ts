import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions, type HttpsCallable } from 'firebase/functions';

const connected = new WeakSet<Functions>();

/** The callable function of the app's functions client, connected to the emulator first when one is configured. */
export function callable(app: FirebaseApp, emulator: { host: string; port: number } | undefined, name: string): HttpsCallable {
  const functions = getFunctions(app);
  if (emulator && !connected.has(functions)) {
    connectFunctionsEmulator(functions, emulator.host, emulator.port);
    connected.add(functions);
  }
  return httpsCallable(functions, name);
}
