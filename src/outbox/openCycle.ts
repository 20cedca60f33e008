// The number of the group's open cycle as the phone last heard it from the server, kept per
// member: a record kept on the phone carries it, so that the server refuses it should that cycle
// be shared out before the record arrives.
import { deviceStore } from "../api/deviceStore";
import type { CycleLabel, SessionUser } from "../api/records";

type Owner = Pick<SessionUser, "id" | "group_id">;

const heard = new Map<string, number>();

function nameOf(user: Owner): string {
  return `open_cycle_${String(user.group_id ?? "")}_${String(user.id)}`;
}

function cycleNumber(value: unknown): number | undefined {
  const n = typeof value === "string" ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 1
    ? n
    : undefined;
}

/** Notes the open cycle a reply named (the dashboard's, the savings list's). */
export async function rememberOpenCycle(
  user: Owner,
  cycle: CycleLabel | undefined,
): Promise<void> {
  const number = cycleNumber(cycle?.number);
  if (number === undefined || heard.get(nameOf(user)) === number) return;
  heard.set(nameOf(user), number);
  try {
    await deviceStore.set(nameOf(user), String(number));
  } catch {
    // Kept in memory for this run; a record made without it goes to the open cycle on arrival.
  }
}

/** The open cycle's number as last heard, if ever. */
export async function openCycleNumber(
  user: Owner,
): Promise<number | undefined> {
  const known = heard.get(nameOf(user));
  if (known !== undefined) return known;
  try {
    return cycleNumber(await deviceStore.get(nameOf(user)));
  } catch {
    return undefined;
  }
}
