import { screen } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";

import { withLoopbackServer } from "../../jest/loopback";
import {
  answerRoutes,
  ok,
  pullToRefresh,
  refused,
  renderScreen,
  requestsTo,
} from "../../jest/screenHarness";
import { ApiService } from "../api/ApiService";
import type { DashboardData } from "../api/records";
import { Screen } from "./components";
import { useLoad } from "./useLoad";

jest.mock("../app/config", () => jest.requireActual("../../jest/testConfig"));

const loopback = withLoopbackServer();

// A screen that keeps the member count of the last successful load, as most screens do.
function Probe() {
  const [members, setMembers] = useState<unknown>("none");
  const load = useLoad(
    () => ApiService.getDashboard(),
    (result) => {
      if (result.success === true)
        setMembers((result.data as DashboardData).stats?.members);
    },
  );
  return (
    <Screen
      loading={load.loading}
      refresh={{ refreshing: load.refreshing, onRefresh: load.refresh }}
      testID="probe-scroll"
    >
      <Text>{`members: ${String(members)}`}</Text>
    </Screen>
  );
}

function members(count: number) {
  return ok({ stats: { members: count, total_savings: 0 } });
}

describe("useLoad", () => {
  it("shows the spinner until the first reply, then what it carried", async () => {
    answerRoutes(loopback.server, { "GET dashboard": members(4) });
    await renderScreen({ route: "Dashboard", component: Probe });
    expect(await screen.findByText("members: 4")).toBeOnTheScreen();
    expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(1);
  });

  it("keeps what is shown after a failed refresh", async () => {
    let reply = members(4);
    answerRoutes(loopback.server, { "GET dashboard": () => reply });
    await renderScreen({ route: "Dashboard", component: Probe });
    await screen.findByText("members: 4");

    reply = refused("Server down", 500);
    await pullToRefresh("probe-scroll");
    expect(requestsTo(loopback.server, "GET dashboard")).toHaveLength(2);
    expect(screen.getByText("members: 4")).toBeOnTheScreen();
  });
});
