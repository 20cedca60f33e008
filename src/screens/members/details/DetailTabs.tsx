/*
 * Draws one button for each entry of DETAIL_TABS and keeps no state of its own. The chosen tab
 * comes in as a key, is compared with each entry's key to mark the active button, and a press goes
 * back out through onChange. The highlight therefore moves only once the parent passes the new key
 * down again.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Icon, type Glyph } from "../../../ui/components";
import { Colors, Fonts, OnHeader, Spacing, Weights } from "../../../ui/theme";
import { DETAIL_TABS, type DetailsTab } from "../memberDetailsView";

/** The savings and loans tabs at the foot of the header. */
export function DetailTabs({
  tab,
  onChange,
}: {
  tab: DetailsTab;
  onChange: (tab: DetailsTab) => void;
}) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {DETAIL_TABS.map((detailTab) => (
        <TabButton
          key={detailTab.key}
          label={detailTab.label}
          glyph={detailTab.glyph}
          active={tab === detailTab.key}
          onPress={() => onChange(detailTab.key)}
        />
      ))}
    </View>
  );
}

/**
 * Everything that changes with selection hangs on active: the underline and tint, the icon's
 * colour and the dimming of icon and label, plus aria-selected for screen readers.
 */
function TabButton({
  label,
  glyph,
  active,
  onPress,
}: {
  label: string;
  glyph: Glyph;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={active}
      onPress={onPress}
      style={[styles.tab, active && styles.tabActive]}
    >
      <Icon
        glyph={glyph}
        size={18}
        color={active ? Colors.primary : Colors.white}
        style={!active && styles.dimmed}
      />
      <Text style={[styles.label, !active && styles.dimmed]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The transparent 3-high border keeps its room on inactive tabs, so selecting one colours the line
 * without moving the label. The negative margin lets the row reach Spacing.base past its
 * container's content on both sides.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: "row", marginHorizontal: -Spacing.base },
  tab: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.xs + 2,
    paddingVertical: Spacing.md,
    borderBottomWidth: 3,
    borderBottomColor: "transparent",
  },
  tabActive: {
    backgroundColor: OnHeader.tint,
    borderBottomColor: Colors.white,
  },
  label: {
    color: Colors.white,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
  },
  dimmed: { opacity: 0.6 },
});
