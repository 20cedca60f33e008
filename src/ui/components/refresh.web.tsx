// Pull-to-refresh in the browser. react-native-web's RefreshControl draws nothing and never calls
// `onRefresh`; its ScrollView does wrap the scroll view in whatever `refreshControl` element it is
// given (with the scroll view's style), so this control is that wrapper: a pull down at the top of
// the list, with a finger or the mouse, shows the spinner and refreshes on release past a threshold.
import { useEffect, useRef, useState, type ReactNode } from "react";
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { Colors, Radius, Shadow } from "../theme";
import type { Refresh } from "./refreshTypes";

export type { Refresh } from "./refreshTypes";

/** How far (in points) the pointer must travel down before a release refreshes. */
export const PULL_THRESHOLD = 64;
// The disc follows the pointer at half its travel, up to this far.
const MAX_OFFSET = 96;
const DISC = 40;

export function refreshControlFor(refresh: Refresh | undefined) {
  if (!refresh) return undefined;
  return (
    <PullToRefresh
      refreshing={refresh.refreshing}
      onRefresh={refresh.onRefresh}
      tint={refresh.tint ?? Colors.primary}
    />
  );
}

interface PullProps {
  refreshing: boolean;
  onRefresh: () => void;
  tint: string;
  /** Given by the ScrollView: its own style, and itself as the only child. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

function PullToRefresh({
  refreshing,
  onRefresh,
  tint,
  style,
  children,
}: PullProps) {
  const box = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    let startY: number | null = null;
    let distance = 0;
    let swallowClick = false;

    const scrollTop = () => {
      const scroller = node.firstElementChild;
      return scroller instanceof HTMLElement ? scroller.scrollTop : 0;
    };
    const begin = (y: number) => {
      // A pull starts only at the top of the list, and not during a refresh.
      startY = scrollTop() <= 0 && !latest.current.refreshing ? y : null;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      distance = y - startY;
      if (distance <= 0 || scrollTop() > 0) {
        if (distance < 0) startY = null;
        distance = 0;
        setPulled(0);
        return;
      }
      // The gesture is ours: no page scroll, no browser refresh, no text selection.
      if (event.cancelable) event.preventDefault();
      setPulled(distance);
    };
    const end = () => {
      if (startY === null) return;
      const far = distance >= PULL_THRESHOLD;
      // A drag that pulled is not also a press on the row under the pointer.
      swallowClick = distance > 8;
      startY = null;
      distance = 0;
      setPulled(0);
      if (far) latest.current.onRefresh();
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (event: TouchEvent) =>
      move(event.touches[0]?.clientY ?? 0, event);
    const onMouseMove = (event: MouseEvent) => move(event.clientY, event);
    const onMouseUp = () => {
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
      end();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      window.addEventListener("mousemove", onMouseMove);
      window.addEventListener("mouseup", onMouseUp);
    };
    // A mouse pull selects no text and drags nothing (a selection would be dragged by the next pull).
    const onSelectStart = (event: Event) => {
      if (startY !== null) event.preventDefault();
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    node.addEventListener("touchstart", onTouchStart, { passive: true });
    node.addEventListener("touchmove", onTouchMove, { passive: false });
    node.addEventListener("touchend", end);
    node.addEventListener("touchcancel", end);
    node.addEventListener("mousedown", onMouseDown);
    node.addEventListener("click", onClick, true);
    node.addEventListener("selectstart", onSelectStart);
    node.addEventListener("dragstart", onSelectStart);
    return () => {
      node.removeEventListener("selectstart", onSelectStart);
      node.removeEventListener("dragstart", onSelectStart);
      node.removeEventListener("touchstart", onTouchStart);
      node.removeEventListener("touchmove", onTouchMove);
      node.removeEventListener("touchend", end);
      node.removeEventListener("touchcancel", end);
      node.removeEventListener("mousedown", onMouseDown);
      node.removeEventListener("click", onClick, true);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", onMouseUp);
    };
  }, []);

  const spinnerVisible = refreshing || pulled > 0;
  const offset = refreshing
    ? PULL_THRESHOLD / 2
    : Math.min(pulled / 2, MAX_OFFSET) - DISC / 2;
  const progress = refreshing ? 1 : Math.min(pulled / PULL_THRESHOLD, 1);

  return (
    <View ref={box} style={[style, styles.box]}>
      {children}
      {spinnerVisible ? (
        <View
          pointerEvents="none"
          style={[
            styles.disc,
            {
              opacity: 0.4 + 0.6 * progress,
              transform: [{ translateY: offset }],
            },
          ]}
          testID="pull-to-refresh"
        >
          <ActivityIndicator
            size="small"
            color={tint}
            animating={refreshing || progress >= 1}
            accessibilityLabel={refreshing ? "Refreshing" : "Pull to refresh"}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: "relative", overflow: "hidden" },
  disc: {
    position: "absolute",
    top: 0,
    alignSelf: "center",
    width: DISC,
    height: DISC,
    borderRadius: Radius.full,
    backgroundColor: Colors.surface,
    alignItems: "center",
    justifyContent: "center",
    ...Shadow.md,
  },
});
