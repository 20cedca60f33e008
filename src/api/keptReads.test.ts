// The reads a meeting needs, kept for the member signed in and answered when no reply comes:
// against the loopback server, with the connection cut by the server dropping the request.
import AsyncStorage from "@react-native-async-storage/async-storage";

import { withLoopbackServer } from "../../jest/loopback";
import { ApiService } from "./ApiService";
import { NETWORK_ERROR_MESSAGE } from "./exchange";
import { isOnline } from "./connection";
import {
  KEPT_READS_OWNER,
  keptReads,
  keptReadsName,
  keptSince,
} from "./keptReads";

const loopback = withLoopbackServer();

const GRACE = { id: 1, group_id: 1 };
const MARY = { id: 3, group_id: 1 };
/**
 * Has the same member id as `GRACE` in a different group, so a name built from the member id alone
 * would make the two collide.
 */
const OTHER_GROUP_GRACE = { id: 1, group_id: 2 };

const REGISTER = {
  members: [{ id: 7, full_name: "Chisomo Phiri", member_number: "M007" }],
};

/**
 * The exchange passes `data` on without checking its shape, so one body can serve for every kind
 * of read.
 */
function answerWith(data: unknown) {
  loopback.server.respond({
    status: 200,
    body: { success: true, message: "OK", data },
  });
}

/**
 * Without a reply `fetch` rejects, and the exchange gives a null status with the network error.
 * That sets this case apart from a refusal, which has a status.
 */
function dropEverything() {
  loopback.server.respond({ drop: true });
}

beforeEach(async () => {
  await keptReads.keepFor(GRACE);
});

// Removes the copies and their owner, so that no test is answered from what an earlier one kept.
afterEach(async () => {
  await keptReads.forget();
});

describe("a read kept for the road", () => {
  it.each([
    ["the dashboard", () => ApiService.getDashboard()],
    ["the register", () => ApiService.getMembers({ limit: 200 })],
    ["the savings", () => ApiService.getSavings({ limit: 50 })],
    ["one member's savings", () => ApiService.getSavings({ member_id: 7 })],
    ["the open loans", () => ApiService.getLoans({ limit: 100 })],
    ["a member's details", () => ApiService.getMember(7)],
    ["a loan with its balance", () => ApiService.getLoan(12)],
    ["the meetings", () => ApiService.getMeetings({ limit: 50 })],
    ["the settings", () => ApiService.getSettings()],
  ])(
    "%s is answered from its last reply when no reply comes",
    async (_, read) => {
      answerWith(REGISTER);
      const before = Date.now();
      const live = await read();
      expect(live).toEqual({ success: true, message: "OK", data: REGISTER });
      // A live reply has no kept time, which is how a caller tells it from a copy.
      expect(keptSince(live)).toBeUndefined();

      dropEverything();
      const offline = await read();

      // The copy equals the live result, so a screen can use it unchanged and ask `keptSince` for
      // its age.
      expect(offline).toEqual(live);
      const at = keptSince(offline);
      expect(at).toBeInstanceOf(Date);
      // The lower bound leaves a second of slack: a time cut to whole seconds, such as 12.000 for
      // a reply at 12.999, still passes.
      expect(at!.getTime()).toBeGreaterThanOrEqual(before - 1000);
      expect(at!.getTime()).toBeLessThanOrEqual(Date.now());
      // The dropped request was itself reported as unanswered, so answering from a copy does not
      // hide that the phone is offline.
      expect(isOnline()).toBe(false);
    },
  );

  it("is not answered for another query, a search, or when the server replies with a refusal", async () => {
    answerWith(REGISTER);
    await ApiService.getMembers({ limit: 200 });
    // This search succeeds while the server answers, so its failure below shows that its reply was
    // not kept, rather than that it was never asked.
    await ApiService.getMembers({ search: "Chisomo" });

    dropEverything();
    // A limit of 10 makes another path than 200, and the register kept for the longer list is not
    // cut down to answer it.
    expect(await ApiService.getMembers({ limit: 10 })).toEqual({
      success: false,
      message: NETWORK_ERROR_MESSAGE,
    });
    expect(await ApiService.getMembers({ search: "Chisomo" })).toEqual({
      success: false,
      message: NETWORK_ERROR_MESSAGE,
    });

    // A reply of the server is the server's word, even a refusal: no old copy stands in for it.
    loopback.server.respond({
      status: 500,
      body: { success: false, message: "Internal server error" },
    });
    expect(await ApiService.getMembers({ limit: 200 })).toEqual({
      success: false,
      message: "Internal server error",
    });
    // A reply with any status counts as reaching the server, so the 500 ends the offline state the
    // drops caused.
    expect(isOnline()).toBe(true);
  });

  it("keeps the newest reply, and a refusal does not replace it", async () => {
    // The empty list is kept first, so finding `REGISTER` at the end shows that the second reply
    // replaced it.
    answerWith({ members: [] });
    await ApiService.getMembers({ limit: 200 });
    answerWith(REGISTER);
    await ApiService.getMembers({ limit: 200 });
    loopback.server.respond({
      status: 400,
      body: { success: false, message: "No" },
    });
    await ApiService.getMembers({ limit: 200 });

    dropEverything();
    expect((await ApiService.getMembers({ limit: 200 })).data).toEqual(
      REGISTER,
    );
  });
});

describe("where the copies are kept", () => {
  // The wait at the end has to name the same member, because `keepFor` with another one removes
  // the copies just made.
  async function keptRegister() {
    answerWith(REGISTER);
    await ApiService.getMembers({ limit: 200 });
    // The copy is written after the reply reaches the caller.
    await keptReads.keepFor(GRACE);
  }

  it("under the member's own entry, each group apart", async () => {
    await keptRegister();
    // The group comes first and the member second, which the second name, `reads_2_1`, makes
    // visible.
    expect(keptReadsName(GRACE)).toBe("reads_1_1");
    expect(keptReadsName(OTHER_GROUP_GRACE)).toBe("reads_2_1");
    const stored = await AsyncStorage.getItem("reads_1_1");
    expect(stored).toContain("Chisomo Phiri");
    // The owner entry holds the name of the entry in use, here "reads_1_1", not the member's
    // record.
    expect(await AsyncStorage.getItem(KEPT_READS_OWNER)).toBe("reads_1_1");
  });

  it("removed when a different member signs in, kept for the same member's return", async () => {
    await keptRegister();
    await keptReads.keepFor(GRACE);
    expect(await AsyncStorage.getItem("reads_1_1")).not.toBeNull();

    // Signing in as Mary is enough to remove Grace's copies, with no sign-out in between. The read
    // below then fails for Mary instead of showing her Grace's register.
    await keptReads.keepFor(MARY);
    expect(await AsyncStorage.getItem("reads_1_1")).toBeNull();
    dropEverything();
    expect(await ApiService.getMembers({ limit: 200 })).toEqual({
      success: false,
      message: NETWORK_ERROR_MESSAGE,
    });
  });

  it("removed at sign-out; while the session is paused (a 401) nothing is kept or answered", async () => {
    await keptRegister();
    keptReads.pause();
    dropEverything();
    expect((await ApiService.getMembers({ limit: 200 })).success).toBe(false);
    // The empty list is there to be told apart: had it been kept during the pause, the read after
    // `keepFor` would give it instead of `REGISTER`.
    answerWith({ members: [] });
    await ApiService.getMembers({ limit: 200 });
    await keptReads.keepFor(GRACE);
    // The copy from before the pause is still the member's.
    dropEverything();
    expect((await ApiService.getMembers({ limit: 200 })).data).toEqual(
      REGISTER,
    );

    // Unlike `pause`, which left the copy in place, this removes both the copies and the owner
    // entry.
    await keptReads.forget();
    expect(await AsyncStorage.getItem("reads_1_1")).toBeNull();
    expect(await AsyncStorage.getItem(KEPT_READS_OWNER)).toBeNull();
  });

  it("a damaged entry reads as no copy", async () => {
    // Written straight to storage under the name Grace's copies use. The text does not parse, and
    // the read must still resolve with the ordinary network error rather than reject.
    await AsyncStorage.setItem("reads_1_1", "{not json");
    dropEverything();
    expect(await ApiService.getDashboard()).toEqual({
      success: false,
      message: NETWORK_ERROR_MESSAGE,
    });
  });
});
