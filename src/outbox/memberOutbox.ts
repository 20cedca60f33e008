// The outbox of the signed-in member: kept on the device under a name of its own for each
// member, sent through the API client with each record's key as its Idempotency-Key (the screens
// showing what a sent record changed then load again), and only while that member is the one
// signed in.
import { randomUUID } from "expo-crypto";

import { ApiService } from "../api/ApiService";
import { deviceStore } from "../api/deviceStore";
import type { SessionUser } from "../api/records";
import { sessionStore } from "../api/sessionStore";

import { Outbox } from "./outbox";

type Owner = Pick<SessionUser, "id" | "group_id">;

/** The device entry that holds a member's outbox. */
export function outboxName(user: Owner): string {
  return `outbox_${String(user.group_id ?? "")}_${String(user.id)}`;
}

/** Whether the stored session is the member's own. */
async function signedInAs(user: Owner): Promise<boolean> {
  const { token, userData } = await sessionStore.getSession();
  if (!token || !userData) return false;
  try {
    const stored: unknown = JSON.parse(userData);
    if (stored === null || typeof stored !== "object") return false;
    const { id, group_id: groupId } = stored as Partial<Owner>;
    return (
      String(id) === String(user.id) &&
      String(groupId ?? "") === String(user.group_id ?? "")
    );
  } catch {
    return false;
  }
}

/** A member's outbox as the app opens it at start: its records read from the device. */
export function openOutbox(user: Owner): Outbox {
  return new Outbox({
    name: outboxName(user),
    store: deviceStore,
    send: (request, key) => ApiService.sendKeptWrite(request, key),
    newKey: randomUUID,
    isSignedIn: () => signedInAs(user),
  });
}

const opened = new Map<string, Outbox>();

/** The one outbox of a member that the forms, the lists and the sending share during a run. */
export function outboxOf(user: Owner): Outbox {
  const name = outboxName(user);
  let outbox = opened.get(name);
  if (!outbox) {
    outbox = openOutbox(user);
    opened.set(name, outbox);
  }
  return outbox;
}
