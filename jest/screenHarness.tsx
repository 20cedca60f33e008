// Renders one screen of the signed-in app as its route, with given parameters and a signed-in user,
// against the loopback test server. Every other route is drawn as a probe that shows its name and
// parameters, so a test can see where the screen went. The build settings are the tests' own
// (jest/setup.ts), pointed at the loopback server by withLoopbackServer.
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import {
  NavigationContainer,
  type InitialState,
  type RouteProp,
} from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import type { ComponentType, ReactElement } from "react";
import { Text } from "react-native";

import type { SessionUser } from "../src/api/records";
import { AuthProvider, useAuth } from "../src/app/AuthProvider";
import { STACK_ROUTES, TAB_ROUTES, type StackRoute } from "../src/app/routes";
import { screenLayout } from "../src/navigation/screenLayout";
import { currentBanners, dismissBanner } from "../src/ui/banner";
import { BannerHost } from "../src/ui/BannerHost";
import { seedSession } from "./appHarness";
import type { CannedReply, ReceivedRequest, TestServer } from "./testServer";

/** The navigators' per-screen layout, for tests that build a navigator of their own. */
export { screenLayout };

export const OFFICER: SessionUser = {
  id: 1,
  member_number: "M001",
  full_name: "Grace Banda",
  phone_number: "0991000001",
  role: "chairperson",
  group_id: 1,
  group_name: "Tiyanjane Savings Group",
  group_code: "TYJ-001",
};

export const PLAIN_MEMBER: SessionUser = {
  ...OFFICER,
  id: 3,
  member_number: "M003",
  full_name: "Mary Tembo",
  phone_number: "0991000003",
  role: "member",
};

export type TabRoute = (typeof TAB_ROUTES)[number];
export type { StackRoute };

/** Where the screen went: the probe of a route draws "{route} {params as JSON}". */
function RouteProbe({
  route,
}: {
  route: RouteProp<Record<string, object | undefined>>;
}) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

export interface RenderScreenOptions {
  /** The route the screen is shown as: a tab, or a stack route opened over the tabs. */
  route: TabRoute | StackRoute;
  component: ComponentType<never>;
  params?: object;
  user?: SessionUser;
  /** The tab shown under a stack route (its probe shows after going back); "Dashboard" by default. */
  below?: TabRoute;
  /** The stored session's token: a real server's, for a screen against the group server. */
  token?: string;
}

/**
 * Draws `component` as `route`, signed in as `user` (the officer by default), with the session
 * seeded into the device's stores. Going back from a stack route shows the probe of the tab below.
 */
export async function renderScreen({
  route,
  component,
  params,
  user = OFFICER,
  below = "Dashboard",
  token,
}: RenderScreenOptions): Promise<void> {
  await seedSession(user, token);
  const Tabs = createBottomTabNavigator();
  const Stack = createStackNavigator();
  const isTab = (TAB_ROUTES as readonly string[]).includes(route);
  const screenFor = (name: string) =>
    (name === route ? component : RouteProbe) as ComponentType<object>;

  function Tabbed() {
    return (
      <Tabs.Navigator
        screenOptions={{ headerShown: false }}
        backBehavior="firstRoute"
        screenLayout={screenLayout}
      >
        {TAB_ROUTES.map((name) => (
          <Tabs.Screen
            key={name}
            name={name}
            component={screenFor(name)}
            initialParams={name === route ? params : undefined}
          />
        ))}
      </Tabs.Navigator>
    );
  }

  const tabState = {
    index: TAB_ROUTES.indexOf(isTab ? (route as TabRoute) : below),
    routes: TAB_ROUTES.map((name) => ({
      name,
      params: name === route ? params : undefined,
    })),
  };
  const initialState = {
    index: isTab ? 0 : 1,
    routes: [
      { name: "Main", state: tabState },
      ...(isTab ? [] : [{ name: route, params }]),
    ],
  } as InitialState;

  function SignedIn({ children }: { children: ReactElement }) {
    const auth = useAuth();
    if (auth.loading) return null;
    return auth.user ? children : <Text>Signed out</Text>;
  }

  await render(
    <AuthProvider>
      <SignedIn>
        <NavigationContainer initialState={initialState}>
          <Stack.Navigator
            screenOptions={{ headerShown: false }}
            screenLayout={screenLayout}
          >
            <Stack.Screen name="Main" component={Tabbed} />
            {STACK_ROUTES.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                component={screenFor(name)}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SignedIn>
      <BannerHost />
    </AuthProvider>,
  );
}

// A banner belongs to the test that raised it.
afterEach(() => {
  for (const banner of currentBanners()) dismissBanner(banner.id);
});

export type RouteReply =
  | CannedReply
  | ((request: ReceivedRequest) => CannedReply | Promise<CannedReply>);

/** A successful reply carrying `data`. */
export function ok(data?: unknown, message = "OK"): CannedReply {
  return { status: 200, body: { success: true, message, data } };
}

/** A refusal with `message`. */
export function refused(message: string, status = 400): CannedReply {
  return { status, body: { success: false, message } };
}

/**
 * Answers requests by route: keys are "METHOD path" ("GET members", "POST loans/7/repay"), the path
 * without "/api/" and without its query. A request that matches no key gets a 404 refusal.
 */
export function answerRoutes(
  server: TestServer,
  routes: Record<string, RouteReply>,
): void {
  server.respond((request) => {
    const path = request.url.replace(/^\/api\//, "").split("?")[0];
    const reply = routes[`${request.method} ${path}`];
    if (!reply)
      return refused(`No reply set for ${request.method} ${path}`, 404);
    return typeof reply === "function" ? reply(request) : reply;
  });
}

/** The requests received for "METHOD path" (query ignored), in order. */
export function requestsTo(
  server: TestServer,
  methodAndPath: string,
): ReceivedRequest[] {
  return server.received.filter((request) => {
    const path = request.url.replace(/^\/api\//, "").split("?")[0];
    return `${request.method} ${path}` === methodAndPath;
  });
}

/** The JSON body of a received request. */
export function bodyOf(request: ReceivedRequest): unknown {
  return JSON.parse(request.body);
}

/**
 * Pulls the scroll view or list with `testID` to refresh, and waits until the refresh has ended
 * (its reply applied or dropped), so what the test checks next is what the user sees after it.
 */
export async function pullToRefresh(testID: string): Promise<void> {
  const control = () =>
    screen.getByTestId(testID).props.refreshControl as ReactElement<{
      onRefresh: () => void;
      refreshing: boolean;
    }>;
  await act(async () => control().props.onRefresh());
  await waitFor(() => expect(control().props.refreshing).toBe(false));
}

/** A reply held back until `release()` is called: for replies that arrive late or out of order. */
export function heldReply(reply: CannedReply): {
  reply: CannedReply;
  release: () => void;
} {
  let release: () => void = () => undefined;
  const after = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { reply: { ...reply, after }, release };
}

/** A reply decided later by `release(reply)`: the request stays under way meanwhile. */
export function pendingReply(): {
  reply: () => Promise<CannedReply>;
  release: (reply: CannedReply) => void;
} {
  let release: (reply: CannedReply) => void = () => undefined;
  const held = new Promise<CannedReply>((resolve) => {
    release = resolve;
  });
  return { reply: () => held, release: (reply) => release(reply) };
}

/**
 * Waits until the API client has logged `count` replies in all (the loopback setup silences and
 * records the console), then lets the screen finish what it does with the last one.
 */
export async function repliesLogged(count: number): Promise<void> {
  const logged = () =>
    jest
      .mocked(console.info)
      .mock.calls.filter((args) =>
        args.some(
          (arg) => typeof arg === "string" && arg.includes("[API Response]"),
        ),
      ).length;
  await waitFor(() => expect(logged()).toBeGreaterThanOrEqual(count));
  await act(async () => {});
}
