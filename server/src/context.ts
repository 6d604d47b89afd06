import type { Db } from './db';
import type { Backoff, BodiesInFlight, Clock, WindowBudget } from './limits';
import type { SmsCodes } from './sms';
import type { Assistant } from './assistant';
import type { UserRow } from './users';

/** Overrides set through the test-control endpoints (test mode only, in memory). */
export interface TestControls {
  /** A replacement version record, or 'fail' to answer with a failure code. */
  appVersion?: unknown;
  agreements: Partial<Record<'privacy' | 'service', unknown>>;
  delays: Map<string, number>;
  failures: Map<string, number>;
}

export interface AppContext {
  db: Db;
  dataDir: string;
  uploadsDir: string;
  filesDir: string;
  /** Scratch space of requests (one folder per import), emptied at every start. */
  tmpDir: string;
  staticDir: string | null;
  testMode: boolean;
  quiet: boolean;
  /** The origin of every absolute URL the server hands out, e.g. "http://127.0.0.1:8787". */
  publicOrigin: string;
  now: Clock;
  sms: SmsCodes;
  /** Wrong passwords per user name and per client address. */
  passwordBackoff: { byName: Backoff; byAddress: Backoff };
  /** Upload bytes per account and day. */
  uploadBudget: WindowBudget;
  /** Request bodies being received, per client address. */
  bodiesInFlight: BodiesInFlight;
  assistant: Assistant;
  controls: TestControls;
  /** Background timers (imports), cleared when the server closes. */
  timers: Set<NodeJS.Timeout>;
  log(line: string): void;
}

export interface AppEnv {
  Variables: {
    user: UserRow | null;
    /** The public origin (see `AppContext.publicOrigin`). */
    origin: string;
  };
}
