/** Delivers a login code to a phone. A rejected promise means the owner got nothing. */
export interface SmsProvider {
  readonly name: string;
  sendCode(phone: string, code: string): Promise<void>;
}

/** The slice of a logger the providers write to (Fastify's pino logger fits). */
export interface SmsLogger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}
