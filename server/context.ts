import type { ServiceConfig } from './config';
import type { Repositories } from './db';
import type { FlagSource } from './featureFlags';
import type { SmsProvider } from './sms';

/** Milliseconds since the epoch; injected so tests can move time without waiting. */
export type Clock = () => number;

/** What the route plugins share; built once per app. */
export interface ServiceContext {
  config: ServiceConfig;
  repos: Repositories;
  clock: Clock;
  /** Key of the keyed digests (SMS codes, recovery codes). */
  installSecret: Buffer;
  sms: SmsProvider;
  flags: FlagSource;
}

export interface RouteOptions {
  context: ServiceContext;
}
