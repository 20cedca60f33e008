import { NavigationContext } from "@react-navigation/native";
import {
  Component,
  lazy,
  Suspense,
  useContext,
  type ComponentType,
  type ReactNode,
} from "react";
import { StyleSheet, View } from "react-native";

import { EmptyState, LoadingScreen, ScreenHeader } from "../ui/components";
import { Colors } from "../ui/theme";

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's module; a second call fetches nothing again. */
  preload: () => Promise<unknown>;
};

/**
 * A screen whose module is fetched the first time the screen is drawn (the web build keeps it in a
 * file of its own, so the login does not wait for it); the spinner shows until it has come. `load`
 * must call `import()` with the module's path written out, so that the bundler can split it off.
 * When the fetch fails (the connection dropped), the screen says so and offers to try again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchModule = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // Forget the failure, so that the next attempt fetches again.
        loading = undefined;
        throw new ScreenLoadError(error);
      },
    );
    return loading;
  };
  const makeLazy = () => lazy(fetchModule) as unknown as ComponentType<P>;
  // React keeps a failed lazy component failed; trying again takes a new one.
  let Lazy = makeLazy();

  function Screen(props: P) {
    return (
      <LoadFailure
        onRetry={() => {
          Lazy = makeLazy();
        }}
        // A function, so that a retry draws the new lazy component, not the failed one.
        content={() => (
          <Suspense fallback={<LoadingScreen />}>
            <Lazy {...props} />
          </Suspense>
        )}
      />
    );
  }
  Screen.preload = () => fetchModule().catch(() => undefined);
  return Screen;
}

/** A screen's module that could not be fetched. */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super("The screen's module could not be loaded", { cause });
  }
}

/** Shows a failed fetch of a screen's module; any other fault goes on up as it came. */
class LoadFailure extends Component<
  { content: () => ReactNode; onRetry: () => void },
  { error: unknown }
> {
  state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.content();
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <FetchFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: undefined });
        }}
      />
    );
  }
}

/** The failure, with a way back where there is one: a modal form draws no tab bar to leave by. */
function FetchFailed({ onRetry }: { onRetry: () => void }) {
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation?.canGoBack() ?? false;
  return (
    <View style={styles.screen}>
      {canGoBack ? (
        <ScreenHeader
          back={{
            glyph: "arrow-back",
            label: "Back",
            onPress: () => navigation?.goBack(),
          }}
        />
      ) : null}
      <View style={styles.fill}>
        <EmptyState
          ionicon="cloud-offline-outline"
          title="This screen could not be loaded"
          subtitle="Check the connection and try again."
          action="Try Again"
          onAction={onRetry}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: {
    flex: 1,
    justifyContent: "center",
    backgroundColor: Colors.background,
  },
});
