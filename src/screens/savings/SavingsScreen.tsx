import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import {
  isOfficerRole,
  recordsIn,
  type SavingTransaction,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { TabNavigation } from "../../app/routes";
import {
  Badge,
  Card,
  FilterChips,
  HeaderButton,
  Icon,
  ItemList,
  SavingSheet,
  Screen,
  ScreenHeader,
  ion,
} from "../../ui/components";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { correctionLook } from "../../ui/corrections";
import {
  formatCurrency,
  formatDate,
  formatSignedCurrency,
} from "../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import {
  collectedTotal,
  filterSavings,
  SAVINGS_FILTERS,
  savingTypeStyle,
  type SavingsFilter,
} from "./savingsView";

const SAVINGS_LIMIT = 100;

export function SavingsScreen() {
  const navigation = useScreenNavigation<TabNavigation<"Savings">>();
  const [savings, setSavings] = useState<readonly SavingTransaction[]>([]);
  const [serverTotal, setServerTotal] = useState<unknown>(undefined);
  const [filter, setFilter] = useState<SavingsFilter>("all");
  const [selected, setSelected] = useState<SavingTransaction | null>(null);
  const { user } = useAuth();
  // The controls that open an officers' write are drawn only for officers; the server decides.
  const officer = isOfficerRole(user?.role);
  const load = useLoad(
    () => ApiService.getSavings({ limit: SAVINGS_LIMIT }),
    (result) => {
      // A failed load keeps what the list showed.
      if (result.success !== true) return;
      setSavings(recordsIn<SavingTransaction>(result.data?.savings));
      setServerTotal(result.data?.total_savings);
    },
    { shows: ["savings", "members"] },
  );

  const total = collectedTotal(serverTotal, savings, SAVINGS_LIMIT);
  const shown = filterSavings(savings, filter);
  const addSaving = () => navigation.navigate("AddSaving");

  const header = (
    <>
      <ScreenHeader
        colors={[Colors.primaryDark, Colors.primary]}
        title="Savings"
        align="left"
        right={
          officer ? (
            <HeaderButton
              glyph={ion("add")}
              label="New saving"
              onPress={addSaving}
            />
          ) : undefined
        }
      >
        {/* Books that did not load have no total: MK 0 would read as a group that saved nothing. */}
        {load.failed ? null : (
          <>
            <Text style={styles.total}>{formatCurrency(total.amount)}</Text>
            <Text style={styles.totalLabel}>{total.label}</Text>
          </>
        )}
      </ScreenHeader>
      <FilterChips
        chips={SAVINGS_FILTERS}
        value={filter}
        onChange={setFilter}
        color={Colors.success}
        bg={Colors.greenLight}
      />
    </>
  );

  return (
    <Screen
      header={header}
      preset="fixed"
      loading={load.loading}
      failure={load.failure("Failed to load savings")}
    >
      <ItemList
        testID="savings-list"
        items={shown}
        keyOf={(saving) => String(saving.id)}
        renderItem={(saving) => (
          <SavingCard saving={saving} onPress={() => setSelected(saving)} />
        )}
        refresh={{ refreshing: load.refreshing, onRefresh: load.refresh }}
        contentStyle={styles.list}
        empty={{
          ionicon: "wallet-outline",
          title: "No savings recorded",
          ...(officer
            ? {
                subtitle: "Tap + to record a saving",
                action: "Record Saving",
                onAction: addSaving,
              }
            : {}),
        }}
      />
      <SavingSheet
        saving={selected}
        onClose={() => setSelected(null)}
        canCorrect={officer}
        onReversed={() => void load.reload()}
      />
    </Screen>
  );
}

export function SavingCard({
  saving,
  onPress,
}: {
  saving: SavingTransaction;
  onPress?: () => void;
}) {
  const look = savingTypeStyle(saving.transaction_type);
  const correction = correctionLook(saving);
  const receipt = saving.receipt_number;
  return (
    <Pressable
      // Named by what it shows: the member, the type, the receipt and the amount.
      accessibilityRole="button"
      onPress={onPress}
      disabled={!onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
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
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  total: {
    color: Colors.white,
    fontSize: Fonts.sizes["3xl"],
    fontWeight: Weights.extrabold,
    marginTop: Spacing.md,
  },
  totalLabel: {
    color: Colors.white,
    opacity: 0.8,
    fontSize: Fonts.sizes.sm,
    marginTop: 2,
  },
  list: { paddingTop: 0 },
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
  note: { fontSize: Fonts.sizes.xs, color: Colors.gray600, marginTop: 2 },
});
