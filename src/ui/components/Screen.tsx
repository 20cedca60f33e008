// The scaffold of every screen: the background, the header below the top inset, the body that
// scrolls (with pull-to-refresh) or stays fixed, the first-load spinner, and the form preset that
// keeps taps working while the keyboard is open.
import { LinearGradient } from "expo-linear-gradient";
import { useContext, type ReactNode } from "react";
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { IoniconName } from "../icons";
import { LoadedAtContext } from "../loadedAt";
import { useScreenFocused } from "../screenNavigation";
import { Colors, Fonts, Spacing, Weights } from "../theme";
import { ConnectionBanner } from "./ConnectionBanner";
import { FailedLoad, type FailedLoadProps } from "./FailedLoad";
import { HeaderActions, type HeaderButtonProps } from "./HeaderActions";
import { Icon } from "./Icon";
import { LoadingScreen } from "./LoadingScreen";
import { refreshControlFor, type Refresh } from "./refresh";
import { InsideSheet } from "./Sheet";

export interface ScreenProps {
  /** The screen's header, drawn above the body (usually a `ScreenHeader`). */
  header?: ReactNode;
  /** "scroll": the body scrolls; "fixed": the body is laid out as given (a list scrolls itself);
   * "form": scrolls, keeps taps working while the keyboard is open, and moves out of its way. */
  preset?: "scroll" | "fixed" | "form";
  /** The header scrolls with the body instead of staying put (the dashboard's banner). */
  headerScrolls?: boolean;
  /** Pull-to-refresh of the scrolling body. */
  refresh?: Refresh;
  /** While on, the shared spinner stands in place of the body; the header stays. */
  loading?: boolean;
  /** A failed first load (`useLoad`'s `failure`): shown with "Try Again" in place of the body. */
  failure?: FailedLoadProps;
  /** The body's own padding and layout. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The whole screen's background: one colour (`Colors.background` unless given), or the colours
   * of a vertical gradient from top to bottom (the login screen). */
  background?: string | readonly [string, string, ...string[]];
  /** Keeps the bottom inset free below the body (screens outside the tab bar). */
  bottomInset?: boolean;
  /** Keeps the top inset free above the body: for a screen without a header. */
  topInset?: boolean;
  testID?: string;
  children?: ReactNode;
}

export function Screen({
  header,
  preset = "scroll",
  headerScrolls = false,
  refresh,
  loading = false,
  failure,
  contentStyle,
  background = Colors.background,
  bottomInset = false,
  topInset = false,
  testID,
  children,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  // A navigator's screen tells when the server cannot be reached (a sheet's screen is inside one).
  const ownScreen = useContext(LoadedAtContext) !== null;
  const inSheet = useContext(InsideSheet);
  // Only the screen in front tells: the ones it covers stay drawn below it.
  const inFront = useScreenFocused();
  const banner =
    ownScreen && !inSheet && inFront ? (
      <ConnectionBanner topInset={headerScrolls ? insets.top : 0} />
    ) : null;
  // The insets are kept free on top of the body's own padding.
  const own = StyleSheet.flatten(contentStyle) ?? {};
  const insetPadding = {
    paddingBottom:
      edgePadding(own.paddingBottom, own) + (bottomInset ? insets.bottom : 0),
    paddingTop: edgePadding(own.paddingTop, own) + (topInset ? insets.top : 0),
  };
  if (loading) {
    return (
      <Backdrop background={background}>
        {header}
        {banner}
        <LoadingScreen />
      </Backdrop>
    );
  }

  if (failure) {
    return (
      <Backdrop background={background}>
        {header}
        {banner}
        <View style={[styles.fill, insetPadding]}>
          <FailedLoad {...failure} />
        </View>
      </Backdrop>
    );
  }

  if (preset === "fixed") {
    return (
      <Backdrop background={background} testID={testID}>
        {header}
        {banner}
        <View style={[styles.fill, contentStyle, insetPadding]}>
          {children}
        </View>
      </Backdrop>
    );
  }

  const scroll = (
    <ScrollView
      testID={testID}
      style={styles.fill}
      contentContainerStyle={[contentStyle, insetPadding]}
      keyboardShouldPersistTaps={preset === "form" ? "handled" : undefined}
      // On the web the keyboard can scroll the body (it may hold nothing focusable).
      focusable={Platform.OS === "web"}
      refreshControl={refreshControlFor(refresh)}
    >
      {headerScrolls ? header : null}
      {children}
    </ScrollView>
  );

  return (
    <Backdrop background={background}>
      {headerScrolls ? null : header}
      {banner}
      {preset === "form" ? (
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === "ios" ? "padding" : undefined}
        >
          {scroll}
        </KeyboardAvoidingView>
      ) : (
        scroll
      )}
    </Backdrop>
  );
}

/** A body's own padding at one edge, from the edge's value or the shorthands. */
function edgePadding(edge: ViewStyle["paddingTop"], style: ViewStyle): number {
  const value = edge ?? style.paddingVertical ?? style.padding;
  return typeof value === "number" ? value : 0;
}

/** The screen's background: one colour, or a vertical gradient. */
function Backdrop({
  background,
  testID,
  children,
}: {
  background: NonNullable<ScreenProps["background"]>;
  testID?: string;
  children: ReactNode;
}) {
  // The screen is the page's main content, unless a sheet (a dialog) shows it.
  const role = useContext(InsideSheet) ? undefined : "main";
  return typeof background === "string" ? (
    <View
      style={[styles.screen, { backgroundColor: background }]}
      testID={testID}
      role={role}
    >
      {children}
    </View>
  ) : (
    <View style={styles.screen} role={role}>
      <LinearGradient colors={background} style={styles.screen} testID={testID}>
        {children}
      </LinearGradient>
    </View>
  );
}

export interface HeaderBack {
  /** "arrow-back" or "chevron-back", as the screen's look says. */
  glyph?: IoniconName;
  /** A word after the glyph ("Back"); without it the control is the glyph alone. */
  label?: string;
  onPress: () => void;
}

export interface ScreenHeaderProps {
  /** One colour, or the top and bottom colours of a vertical gradient. */
  colors?: string | readonly [string, string];
  back?: HeaderBack;
  title?: string;
  subtitle?: string;
  /** "center": the title between the back control and an equal space (or `right`); "left": after it. */
  align?: "center" | "left";
  /** What stands at the right end of the title row when it is not buttons (a menu of its own). */
  right?: ReactNode;
  /** The header's buttons at the right end of the title row, in order (an add button, a filter). */
  actions?: readonly HeaderButtonProps[];
  /** More header content under the title row (a search bar, figures, tabs). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

const BACK_SIZE = 40;

/** A coloured header below the top safe-area inset, with an optional back control. */
export function ScreenHeader({
  colors = Colors.primaryDark,
  back,
  title,
  subtitle,
  align = "center",
  right,
  actions = [],
  children,
  style,
}: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  const padding = [
    styles.header,
    { paddingTop: insets.top + Spacing.md },
    style,
  ];
  const centred = align === "center";
  const end =
    right ?? (actions.length > 0 ? <HeaderActions actions={actions} /> : null);
  const showRow = back || title || subtitle || end;

  const backControl = back ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={back.label ?? "Back"}
      onPress={back.onPress}
      hitSlop={8}
      style={({ pressed }) => [
        back.label ? styles.backWithLabel : styles.back,
        pressed && styles.pressed,
      ]}
    >
      <Icon
        glyph={{ set: "ionicons", name: back.glyph ?? "arrow-back" }}
        size={22}
        color={Colors.white}
      />
      {back.label ? <Text style={styles.backLabel}>{back.label}</Text> : null}
    </Pressable>
  ) : null;

  const content = (
    <>
      {showRow ? (
        <View style={styles.row}>
          {centred ? (
            <View style={[styles.side, styles.sideLeft]}>{backControl}</View>
          ) : (
            backControl
          )}
          <View style={centred ? styles.titlesCentred : styles.titles}>
            {title ? (
              <Text
                style={[styles.title, centred && styles.centredText]}
                accessibilityRole="header"
                aria-level={1}
                numberOfLines={1}
              >
                {title}
              </Text>
            ) : null}
            {subtitle ? (
              <Text style={[styles.subtitle, centred && styles.centredText]}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          {centred ? (
            <View style={[styles.side, styles.sideRight]}>{end}</View>
          ) : (
            end
          )}
        </View>
      ) : null}
      {children}
    </>
  );

  if (typeof colors === "string") {
    return (
      <View style={[padding, { backgroundColor: colors }]}>{content}</View>
    );
  }
  return (
    <LinearGradient colors={colors} style={padding}>
      {content}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  header: {
    paddingHorizontal: Spacing.base,
    paddingBottom: Spacing.base,
  },
  row: { flexDirection: "row", alignItems: "center" },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    alignItems: "center",
    justifyContent: "center",
  },
  // Sized by its glyph and word: the web drops an undefined width instead of unsetting it.
  backWithLabel: {
    height: BACK_SIZE,
    alignItems: "center",
    flexDirection: "row",
    gap: Spacing.xs,
    paddingRight: Spacing.sm,
  },
  // A centred title stands between two equal sides: the back control and `right`.
  side: { flexGrow: 1, flexBasis: 0, minWidth: BACK_SIZE },
  sideLeft: { alignItems: "flex-start" },
  sideRight: { alignItems: "flex-end" },
  backLabel: {
    color: Colors.white,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
  },
  pressed: { opacity: 0.7 },
  titles: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  // Its own width, not a share of the row: on the web a zero basis would leave it no width at all.
  titlesCentred: {
    flexGrow: 0,
    flexShrink: 1,
    flexBasis: "auto",
    maxWidth: "64%",
    alignItems: "center",
  },
  title: {
    color: Colors.white,
    fontSize: Fonts.sizes.xl,
    fontWeight: Weights.bold,
  },
  subtitle: {
    color: Colors.white,
    opacity: 0.8,
    fontSize: Fonts.sizes.sm,
    marginTop: 2,
  },
  centredText: { textAlign: "center" },
});
