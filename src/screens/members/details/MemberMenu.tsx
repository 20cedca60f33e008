/*
 * Provides the menu's button and the menu itself as two separate components, because they sit in
 * different places on the screen: one in the header, the other laid over the page. Neither holds
 * the open state. The parent keeps it, passes it to the button, and mounts the menu while it is
 * open; a chosen item is reported by its action.
 */
import { Fragment } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Icon, ion } from "../../../ui/components";
import { Colors, Fonts, Radius, Shadow, Spacing } from "../../../ui/theme";
import type { MenuAction, MenuItem } from "../memberDetailsView";

// The header row's height (the back control), so the menu opens right under its button.
const HEADER_ROW = 40;

/** The header's button that opens and closes the member's menu. */
export function MemberMenuButton({
  open,
  onToggle,
}: {
  /**
   * Used for aria-expanded alone; the button looks the same open or closed.
   */
  open: boolean;
  onToggle: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Member menu"
      aria-expanded={open}
      onPress={onToggle}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon glyph={ion("ellipsis-vertical")} size={22} color={Colors.white} />
    </Pressable>
  );
}

/** The member's actions, opened over the screen right under the menu button. */
export function MemberMenu({
  items,
  onChoose,
}: {
  items: readonly MenuItem[];
  /**
   * Receives the action's key and nothing else. Closing the menu is left to the caller, since
   * choosing an item does not hide it here.
   */
  onChoose: (action: MenuAction) => void;
}) {
  // The menu lies outside the header's layout, so it must add the top inset itself. With an inset
  // of 44, its top is 84 plus Spacing.md.
  const insets = useSafeAreaInsets();
  return (
    // A landmark of its own: it opens over the screen, outside its main content.
    <View
      style={[styles.menu, { top: insets.top + Spacing.md + HEADER_ROW }]}
      role="region"
      aria-label="Member actions"
    >
      <View accessibilityRole="menu">
        {items.map((item) => (
          <Fragment key={item.action}>
            {item.dividerBefore ? <View style={styles.divider} /> : null}
            <Pressable
              accessibilityRole="menuitem"
              accessibilityLabel={item.label}
              onPress={() => onChoose(item.action)}
              style={({ pressed }) => [
                styles.item,
                pressed && styles.itemPressed,
              ]}
            >
              <Icon glyph={item.glyph} size={18} color={item.color} />
              <Text
                style={[styles.text, item.destructive && { color: item.color }]}
              >
                {item.label}
              </Text>
            </Pressable>
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * The absolute position counts from the menu's parent, so that parent has to start at the top of
 * the screen for the computed offset to fit. The button's height equals HEADER_ROW; a taller one
 * would reach under the menu.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  button: {
    width: 40,
    height: 40,
    alignItems: "center",
    justifyContent: "center",
  },
  menu: {
    position: "absolute",
    right: Spacing.base,
    minWidth: 150,
    backgroundColor: Colors.surface,
    borderRadius: Radius.md,
    paddingVertical: Spacing.xs,
    zIndex: 10,
    ...Shadow.lg,
  },
  item: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    paddingVertical: Spacing.md - 2,
    paddingHorizontal: Spacing.base,
  },
  itemPressed: { backgroundColor: Colors.gray100 },
  text: { fontSize: Fonts.sizes.base, color: Colors.text },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.border,
  },
});
