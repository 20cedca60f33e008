// The security events of the log: failed sign-ins, lockouts, setup codes issued, refused and used.
// Phones are masked; no PIN, token or setup code is ever written.
import type { FastifyBaseLogger } from "fastify";

export type SecurityEvent =
  | "sign_in_failed"
  | "sign_in_locked_out"
  | "sign_in_while_locked"
  | "lockout_lifted"
  | "setup_code_issued"
  | "setup_code_refused"
  | "setup_code_voided"
  | "pin_set_up"
  | "pin_reset";

// Events an operator should look at: someone may be guessing.
const WARNINGS = new Set<SecurityEvent>([
  "sign_in_locked_out",
  "sign_in_while_locked",
  "setup_code_voided",
]);

/** "0991000001" as "099*****01": enough to tell members apart in the log, not to sign in. */
export function maskPhone(phone: string): string {
  if (phone.length <= 5) return "*".repeat(phone.length);
  return `${phone.slice(0, 3)}${"*".repeat(phone.length - 5)}${phone.slice(-2)}`;
}

export function logEvent(
  log: FastifyBaseLogger,
  event: SecurityEvent,
  details: { phone?: string } & Record<string, string | number | boolean>,
): void {
  const { phone, ...rest } = details;
  const line = {
    event,
    ...(phone === undefined ? {} : { phone: maskPhone(phone) }),
    ...rest,
  };
  if (WARNINGS.has(event)) log.warn(line, "security event");
  else log.info(line, "security event");
}
