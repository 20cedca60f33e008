// The phone's own word on its network (Android and iOS): NetInfo's connection and, once it has
// checked, whether the internet is reachable through it.
import NetInfo from "@react-native-community/netinfo";

/** Tells `report` each time the network is found or lost; returns the way to stop. */
export function watchNetwork(report: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    report(state.isConnected !== false && state.isInternetReachable !== false);
  });
}
