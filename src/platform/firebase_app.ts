// The Firebase app, created on first need; the SDK is only ever reached through dynamic import.
import type { FirebaseApp, FirebaseOptions } from "firebase/app";

const OPTION_KEYS = [
  "apiKey",
  "authDomain",
  "databaseURL",
  "projectId",
  "storageBucket",
  "messagingSenderId",
  "appId",
  "measurementId",
] as const;

/** Keeps the known string options; throws when the ones every Firebase service needs are missing. */
export function readFirebaseOptions(config: Record<string, unknown>): FirebaseOptions {
  const options: FirebaseOptions = {};
  for (const key of OPTION_KEYS) {
    const value = config[key];
    if (value === undefined) continue;
    if (typeof value !== "string") throw new Error(`readFirebaseOptions: ${key} is not a string`);
    options[key] = value;
  }
  for (const key of ["apiKey", "projectId", "appId"] as const) {
    if (!options[key]) throw new Error(`readFirebaseOptions: ${key} is missing`);
  }
  return options;
}

/** One per platform, shared by messaging and analytics so the app is initialised once. */
export class FirebaseAppLoader {
  private app: Promise<FirebaseApp> | null = null;

  constructor(private readonly config: Record<string, unknown>) {}

  load(): Promise<FirebaseApp> {
    if (!this.app) {
      this.app = (async () => {
        const options = readFirebaseOptions(this.config);
        const { getApps, initializeApp } = await import("firebase/app");
        return getApps()[0] ?? initializeApp(options);
      })();
      this.app.catch(() => {
        this.app = null;
      });
    }
    return this.app;
  }
}
