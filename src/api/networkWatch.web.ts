// The browser's own word on its network: its online and offline events.

/** Tells `report` each time the network is found or lost; returns the way to stop. */
export function watchNetwork(report: (online: boolean) => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const online = () => report(true);
  const offline = () => report(false);
  window.addEventListener("online", online);
  window.addEventListener("offline", offline);
  report(navigator.onLine !== false);
  return () => {
    window.removeEventListener("online", online);
    window.removeEventListener("offline", offline);
  };
}
