/*
 * Draws one saving as a card, in one of two wrappings. The type decides the glyph and colours, and
 * the correction state may strike the amount, add a note and replace the type's pill. The card is
 * built once and then returned bare for a saving still kept on the phone, or inside a pressable
 * that opens it. It holds no state; what a press does is up to the caller.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { SavingTransaction } from "../../api/records";
import {
  Badge,
  Card,
  Icon,
  ion,
  PendingBadge,
  type PendingBadgeProps,
} from "../../ui/components";
import { correctionLook } from "../../ui/corrections";
import { formatDate, formatSignedCurrency } from "../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { savingTypeStyle } from "./savingsView";

/** One saving in the group's list: the member, the type, the receipt and the amount. */
export function SavingCard({
  saving,
  onPress,
  pending,
}: {
  saving: SavingTransaction;
  /**
   * Leaving it out disables the press, and it has no effect on a card with `pending`.
   */
  onPress?: () => void;
  /** A saving kept on the phone: its badge, and no receipt yet. */
  pending?: PendingBadgeProps;
}) {
  // One look for tile, glyph, amount and pill, so the same type carries the same colours across
  // the card.
  const look = savingTypeStyle(saving.transaction_type);
  // Says how a reversed saving or a reversal differs from a plain one. Its badge takes the place
  // of the type's pill, and its note gets a line of its own.
  const correction = correctionLook(saving);
  // A missing or empty receipt drops the whole line, glyph included, rather than leaving a glyph
  // with no text.
  const receipt = saving.receipt_number;
  // In the amount's style array `styles.struck` must stay last: later entries win, so its grey
  // replaces the type's colour. A type that is missing gives an empty pill label instead of the
  // word "undefined".
  const card = (
    <Card style={styles.card}>
      <View style={[styles.tile, { backgroundColor: look.bg }]}>
        <Icon glyph={look.glyph} size={22} color={look.color} />
      </View>
      <View style={styles.texts}>
        {/* Names wrap rather than being cut: on a narrow phone the whole name still shows. */}
        <Text style={styles.name}>{saving.full_name}</Text>
        <Text style={styles.meta}>
          {`${saving.member_number} \u2022 ${formatDate(saving.meeting_date)}`}
        </Text>
        {receipt ? (
          <View style={styles.receipt}>
            <Icon
              glyph={ion("receipt-outline")}
              size={12}
              color={Colors.textLight}
            />
            <Text style={styles.receiptText}>{receipt}</Text>
          </View>
        ) : null}
        {correction.note ? (
          <Text style={styles.note}>{correction.note}</Text>
        ) : null}
        {pending ? (
          <View style={styles.pending}>
            <PendingBadge {...pending} />
          </View>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text
          style={[
            styles.amount,
            { color: look.color },
            correction.struck && styles.struck,
          ]}
        >
          {formatSignedCurrency(saving.amount)}
        </Text>
        {correction.badge ? (
          <Badge
            label={correction.badge}
            color={Colors.gray600}
            bg={Colors.gray100}
          />
        ) : (
          <Badge
            label={String(saving.transaction_type ?? "")}
            color={look.color}
            bg={look.bg}
          />
        )}
      </View>
    </Card>
  );
  // A kept saving is not a button: it holds the buttons of its badge.
  if (pending) return card;
  // No label is set, so the accessible name comes from the texts inside; a screen reader hears
  // them, and tests find the card by its receipt.
  return (
    <Pressable
      // Named by what it shows: the member, the type, the receipt and the amount.
      accessibilityRole="button"
      onPress={onPress}
      disabled={!onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      {card}
    </Pressable>
  );
}

/**
 * `texts` takes the width left between the fixed tile and the amount, which is what makes a long
 * name wrap instead of pushing the amount off the card.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  card: { flexDirection: "row", alignItems: "center" },
  tile: {
    width: 44,
    height: 44,
    borderRadius: Radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, marginHorizontal: Spacing.md },
  name: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  meta: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
  receipt: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.xs,
    marginTop: 2,
  },
  receiptText: { fontSize: Fonts.sizes.xs, color: Colors.textLight },
  right: { alignItems: "flex-end", gap: Spacing.xs },
  amount: { fontSize: Fonts.sizes.base, fontWeight: Weights.bold },
  struck: { textDecorationLine: "line-through", color: Colors.gray400 },
  pending: { marginTop: Spacing.sm },
  note: { fontSize: Fonts.sizes.xs, color: Colors.gray600, marginTop: 2 },
});
