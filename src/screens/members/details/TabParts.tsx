/*
 * Holds the pieces the savings and loans tabs share: a banner, an empty notice and a card of rows.
 * They know nothing of savings or loans; each tab passes in finished texts, glyphs and a render
 * function.
 */
import { Fragment, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Button, Card, Icon, type Glyph } from "../../../ui/components";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../../ui/theme";

/** A tab's coloured line above its rows: a total and a count. */
export function TabBanner({
  glyph,
  color,
  bg,
  text,
  count,
}: {
  glyph: Glyph;
  color: string;
  bg: string;
  text: string;
  count: string;
}) {
  return (
    <View style={[styles.banner, { backgroundColor: bg }]}>
      <Icon glyph={glyph} size={20} color={color} />
      <Text style={[styles.bannerText, { color }]}>{text}</Text>
      <Text style={[styles.bannerCount, { color }]}>{count}</Text>
    </View>
  );
}

/**
 * What a tab shows in place of rows when it has no records, with a button only when action is
 * given.
 */
export function TabEmpty({
  glyph,
  text,
  action,
  onAction,
}: {
  glyph: Glyph;
  text: string;
  /** The form it opens, for officers; none for others. */
  action?: string;
  /**
   * Required even without an action; it is then simply not reachable, as no button is drawn.
   */
  onAction: () => void;
}) {
  return (
    <View style={styles.empty}>
      <Icon glyph={glyph} size={48} color={Colors.gray300} />
      <Text style={styles.emptyText}>{text}</Text>
      {action ? (
        <Button
          title={action}
          size="sm"
          onPress={onAction}
          style={styles.pill}
        />
      ) : null}
    </View>
  );
}

// The records of a tab in one card, in the server's order, with a line between rows.
export function TabRows<T extends { id: unknown }>({
  items,
  render,
}: {
  items: readonly T[];
  render: (item: T) => ReactNode;
}) {
  // The index keeps keys unique if an id repeats: two records with id 7 become "7-0" and "7-1". In
  // exchange, a record added at the front shifts the later keys, so those rows are mounted anew
  // and would lose any state of their own.
  return (
    <Card style={styles.rows}>
      {items.map((item, index) => (
        <Fragment key={`${String(item.id)}-${index}`}>
          {index > 0 ? <View style={styles.divider} /> : null}
          {render(item)}
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * The card has no padding, so the dividers run from edge to edge; each row brings its own side
 * padding.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Radius.md,
  },
  bannerText: { flex: 1, fontSize: Fonts.sizes.base, fontWeight: Weights.bold },
  bannerCount: { fontSize: Fonts.sizes.sm, fontWeight: Weights.semibold },
  empty: {
    alignItems: "center",
    paddingVertical: Spacing["2xl"],
    gap: Spacing.md,
  },
  emptyText: { color: Colors.textLight, fontSize: Fonts.sizes.base },
  pill: { borderRadius: Radius.full, overflow: "hidden" },
  rows: { padding: 0 },
  divider: { height: 1, backgroundColor: Colors.gray100 },
});
