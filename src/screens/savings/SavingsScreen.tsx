/*
 * Draws the savings list under a header holding the collected total and the filter chips. One load
 * fills two states from the same reply, the records and the server's own total; the header's
 * figure and the visible rows are worked out from them on every render, so neither is stored.
 * Pressing a card puts its record in `selected`, which feeds the sheet, and a reversal made there
 * reloads the list.
 */
import { useState } from "react";
import { StyleSheet } from "react-native";

import { ApiService } from "../../api/ApiService";
import {
  isOfficerRole,
  recordsIn,
  type SavingTransaction,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { TabNavigation } from "../../app/routes";
import {
  FilterChips,
  HeaderFigure,
  ItemList,
  SavingSheet,
  Screen,
  ScreenHeader,
  ion,
} from "../../ui/components";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { formatCurrency } from "../../ui/format";
import { Colors } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import {
  collectedTotal,
  filterSavings,
  SAVINGS_FILTERS,
  type SavingsFilter,
} from "./savingsView";
import { SavingCard } from "./SavingCard";

/**
 * Serves both as the limit asked of the server and as the page size given to `collectedTotal`, and
 * the two must agree. With 100 records loaded and no server total, the label has to admit that
 * older savings may be left out.
 */
const SAVINGS_LIMIT = 100;

export function SavingsScreen() {
  const navigation = useScreenNavigation<TabNavigation<"Savings">>();
  const [savings, setSavings] = useState<readonly SavingTransaction[]>([]);
  // Kept as `unknown` because `collectedTotal` does the reading: a value that is no amount, or the
  // `undefined` held before the first reply, makes it sum the loaded records instead.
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
      // Records and total are replaced together, so the figure belongs to the same reply as the
      // rows under it.
      setSavings(recordsIn<SavingTransaction>(result.data?.savings));
      setServerTotal(result.data?.total_savings);
    },
    { shows: ["savings", "members"] },
  );

  // Takes the unfiltered records, so choosing a chip changes the rows but leaves the header's
  // figure alone.
  const total = collectedTotal(serverTotal, savings, SAVINGS_LIMIT);
  const filteredSavings = filterSavings(savings, filter);
  const addSaving = () => navigation.navigate("AddSaving");

  const header = (
    <>
      <ScreenHeader
        colors={[Colors.primaryDark, Colors.primary]}
        title="Savings"
        align="left"
        actions={
          officer
            ? [{ glyph: ion("add"), label: "New saving", onPress: addSaving }]
            : []
        }
      >
        {/* Books that did not load have no total: MK 0 would read as a group that saved nothing. */}
        {load.failed ? null : (
          <HeaderFigure
            value={formatCurrency(total.amount)}
            caption={total.label}
          />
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
        items={filteredSavings}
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

const styles = StyleSheet.create({
  list: { paddingTop: 0 },
});
