// The one place that knows whether the server can be reached: the platform's word, a request
// without a reply, and a probe every few seconds while only a failed request says offline.
import { withLoopbackServer } from "../../jest/loopback";
import { closedOrigin } from "../../jest/testServer";
import { config } from "../../jest/testConfig";
import { ApiService } from "./ApiService";
import {
  isOnline,
  onConnectionChange,
  PROBE_MS,
  reportNetwork,
  reportNoReply,
  reportReply,
  setProbe,
} from "./connection";

// The connection's state lives in its module and outlasts a test. Reporting a network also clears
// a failed request, so this one call undoes either way of being offline.
afterEach(() => {
  reportNetwork(true);
  jest.useRealTimers();
});

describe("the connection", () => {
  it.each([
    ["the platform loses its network", () => reportNetwork(false)],
    ["a request gets no reply", () => reportNoReply()],
  ])("is offline when %s, and tells each change once", (_, drop) => {
    const heard: boolean[] = [];
    const stop = onConnectionChange((online) => heard.push(online));
    // This probe reports no outcome, so the state stays offline until the network is reported
    // again.
    setProbe(async () => undefined);

    drop();
    // The repeat must reach no listener: a second missing reply returns early, and a second lost
    // network leaves `isOnline()` as it was.
    drop();
    expect(isOnline()).toBe(false);
    reportNetwork(true);
    expect(isOnline()).toBe(true);
    expect(heard).toEqual([false, true]);
    stop();
  });

  it("a reply while the platform has no network does not make it online", () => {
    reportNetwork(false);
    // No request had failed, so the reply has nothing to clear and the platform's word stands.
    reportReply();
    expect(isOnline()).toBe(false);
  });

  it("asks the server every few seconds while only a failed request says offline", async () => {
    // Faked before the connection is lost, because the interval is created at that moment and a
    // real one would not follow the advanced clock.
    jest.useFakeTimers();
    const probe = jest.fn(async () => undefined);
    setProbe(probe);
    const stop = onConnectionChange(() => undefined);

    reportNoReply();
    // Two periods are 10,000 ms, so the interval fires at 5,000 and 10,000. The probe leaves the
    // state offline, which keeps the interval running.
    jest.advanceTimersByTime(PROBE_MS * 2);
    expect(probe).toHaveBeenCalledTimes(2);

    // The platform's own word needs no probe; nor does anyone listening no more.
    reportNetwork(false);
    jest.advanceTimersByTime(PROBE_MS * 2);
    expect(probe).toHaveBeenCalledTimes(2);
    reportNetwork(true);
    reportNoReply();
    reportReply();
    expect(isOnline()).toBe(true);
    jest.advanceTimersByTime(PROBE_MS * 2);
    expect(probe).toHaveBeenCalledTimes(2);

    reportNoReply();
    // Still offline here, but with the last listener gone the interval is cleared.
    stop();
    jest.advanceTimersByTime(PROBE_MS * 2);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});

describe("the probe", () => {
  const loopback = withLoopbackServer();

  it("finds the server by any answer of it, and not where nothing listens", async () => {
    // Starting offline makes the later `true` the probe's own doing.
    reportNoReply();
    await ApiService.probe();
    expect(isOnline()).toBe(true);
    expect(loopback.server.received.map((request) => request.url)).toEqual([
      "/healthz",
    ]);

    const origin = config.serverOrigin;
    config.serverOrigin = await closedOrigin();
    try {
      await ApiService.probe();
      expect(isOnline()).toBe(false);
    } finally {
      config.serverOrigin = origin;
    }
  });
});
