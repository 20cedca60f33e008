/*
 * Lists the loans fetched in one capped request and lets a user open one in a sheet. The loaded
 * list is the shared state: the header sums, the chip-filtered rows and the captions are worked
 * out from it again on each render, so none of them can drift apart. Changing the chip filters in
 * memory and sends no request. Tapping a card selects its loan and so opens the sheet, and a
 * repayment reported by the sheet reloads the list, which brings the figures up to date.
 */
import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import { isOfficerRole, recordsIn, type Loan } from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { TabNavigation } from "../../app/routes";
import {
  Badge,
  Card,
  FilterChips,
  HeaderFigure,
  Icon,
  ItemList,
  Screen,
  ScreenHeader,
  ion,
  mci,
} from "../../ui/components";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { formatCurrency, formatDate, loadedLabel } from "../../ui/format";
import { loanStatusStyle, statusLabel } from "../../ui/status";
import {
  Colors,
  Fonts,
  OnHeader,
  Radius,
  Spacing,
  Weights,
} from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { LoanDetailModal } from "./LoanDetailModal";
import {
  activePortfolio,
  filterLoans,
  LOAN_FILTERS,
  loanCardFigures,
  paidInterest,
  type LoansFilter,
} from "./loansView";

/**
 * Sent with the request and also handed to both header captions beside the loaded count, so the
 * captions describe the same cap the server was asked for. Change it here only; a second number in
 * either place would make the captions disagree with the request.
 */
const LOANS_LIMIT = 100;

// The translucent white of the interest strip over the header's blue.

export function LoansScreen() {
  const navigation = useScreenNavigation<TabNavigation<"Loans">>();
  const [loans, setLoans] = useState<readonly Loan[]>([]);
  // The screen opens on active loans, so an overdue loan is out of sight until All is chosen,
  // although its principal is already in the header figure.
  const [filter, setFilter] = useState<LoansFilter>("active");
  // The controls that open an officers' write are drawn only for officers; the server decides.
  const officer = isOfficerRole(useAuth().user?.role);
  // Holds the tapped record itself, and null means the sheet is closed; visibility is read from
  // this, so no separate flag has to be kept in step.
  const [selected, setSelected] = useState<Loan | null>(null);
  const load = useLoad(
    () => ApiService.getLoans({ limit: LOANS_LIMIT }),
    (result) => {
      // A failed load keeps what the list showed.
      if (result.success !== true) return;
      // The list is replaced whole, never merged, so the sums and the rows come from a single
      // response.
      setLoans(recordsIn<Loan>(result.data?.loans));
    },
    { shows: ["loans", "members"] },
  );

  // Both header figures take the full loaded list, not the filtered one, so switching chips leaves
  // them unchanged. An active loan of 10,000 and an overdue one of 5,000 give a portfolio of
  // 15,000; a paid loan of 2,000 with 2,600 due gives 600 of interest. With no interest the strip
  // is left out.
  const portfolio = activePortfolio(loans);
  const interest = paidInterest(loans);
  const filteredLoans = filterLoans(loans, filter);
  // Shared by the header button and the empty list's action, both of which are offered to officers
  // only.
  const issueLoan = () => navigation.navigate("AddLoan");

  const header = (
    <>
      <ScreenHeader
        colors={[Colors.primaryDark, Colors.primary]}
        title="Loans"
        align="left"
        actions={
          officer
            ? [{ glyph: ion("add"), label: "New loan", onPress: issueLoan }]
            : []
        }
      >
        {/* Loans that did not load have no portfolio: MK 0 would read as nothing lent. */}
        {load.failed ? null : (
          <HeaderFigure
            value={formatCurrency(portfolio)}
            caption={loadedLabel(
              "Active loan portfolio",
              loans.length,
              LOANS_LIMIT,
            )}
          />
        )}
        {interest > 0 ? (
          <View style={styles.strip} testID="paid-interest">
            <Icon glyph={mci("cash-multiple")} size={18} color={Colors.white} />
            <Text style={styles.stripLabel}>
              {loadedLabel(
                "Interest from Paid Loans",
                loans.length,
                LOANS_LIMIT,
              )}
            </Text>
            <Text style={styles.stripValue}>{formatCurrency(interest)}</Text>
          </View>
        ) : null}
      </ScreenHeader>
      <FilterChips
        chips={LOAN_FILTERS}
        value={filter}
        onChange={setFilter}
        color={Colors.warning}
        bg={Colors.yellowLight}
      />
    </>
  );

  // The sheet is a sibling of the screen frame, not a child, so it does not sit inside the frame's
  // loading and failure handling. The empty text can also appear when loans are loaded but none
  // match the chosen chip. For members who are not officers the subtitle and action keys are left
  // out entirely.
  return (
    <>
      <Screen
        header={header}
        preset="fixed"
        loading={load.loading}
        failure={load.failure("Failed to load loans")}
      >
        <ItemList
          testID="loans-list"
          items={filteredLoans}
          keyOf={(loan) => String(loan.id)}
          renderItem={(loan) => (
            <LoanCard loan={loan} onPress={() => setSelected(loan)} />
          )}
          refresh={{ refreshing: load.refreshing, onRefresh: load.refresh }}
          contentStyle={styles.list}
          empty={{
            ionicon: "cash-outline",
            title: "No loans",
            ...(officer
              ? {
                  subtitle: "Tap + to issue a loan",
                  action: "Issue Loan",
                  onAction: issueLoan,
                }
              : {}),
          }}
        />
      </Screen>
      <LoanDetailModal
        loan={selected}
        visible={selected !== null}
        onClose={() => setSelected(null)}
        onRepaid={() => void load.reload()}
      />
    </>
  );
}

/**
 * Draws one loan from its record alone and holds no state, so a new record is enough to update it.
 * Interest, repaid and percent are derived, while principal and total due are formatted straight
 * from the record. For 1,000 lent, 1,300 due and 650 repaid it shows 300 of interest and 50%
 * repaid.
 */
export function LoanCard({
  loan,
  onPress,
}: {
  loan: Loan;
  onPress: () => void;
}) {
  // The percent is whole and stops at 100, so it can serve as both the bar's width and its label.
  // A loan repaid beyond its due still shows the full repaid amount beside a full bar.
  const figures = loanCardFigures(loan);
  const status = loanStatusStyle(loan.status);
  return (
    <Card onPress={onPress}>
      <View style={styles.top}>
        <View style={styles.who}>
          {/* The borrower's name wraps rather than being cut on a narrow phone. */}
          <Text style={styles.name}>{loan.full_name}</Text>
          <Text style={styles.meta}>
            {`${loan.member_number} \u2022 ${formatDate(loan.disbursement_date)}`}
          </Text>
          {loan.purpose ? (
            <Text style={styles.purpose} numberOfLines={1}>
              {loan.purpose}
            </Text>
          ) : null}
        </View>
        <Badge
          label={statusLabel(loan.status)}
          color={status.color}
          bg={status.bg}
        />
      </View>

      <View style={styles.columns}>
        <Figure label="Principal" value={formatCurrency(loan.loan_amount)} />
        <Figure
          label="Interest"
          value={formatCurrency(figures.interest)}
          color={Colors.primary}
        />
        <Figure
          label="Repaid"
          value={formatCurrency(figures.repaid)}
          color={Colors.success}
        />
      </View>
      <Figure
        label="Total Due"
        value={formatCurrency(loan.total_due)}
        color={Colors.warning}
        heavy
      />

      <View style={styles.progress}>
        <View style={styles.track}>
          <LinearGradient
            testID="repaid-bar"
            colors={[Colors.success, Colors.secondaryDark]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={[styles.bar, { width: `${figures.percent}%` }]}
          />
        </View>
        <Text style={styles.percent}>{`${figures.percent}% repaid`}</Text>
      </View>
    </Card>
  );
}

/**
 * The style order matters: the colour is laid over the base value style, and the heavy style comes
 * last so that its larger size and weight win. When heavy is false the array holds false, which
 * React Native ignores.
 */
function Figure({
  label,
  value,
  color = Colors.text,
  heavy = false,
}: {
  label: string;
  value: string;
  color?: string;
  heavy?: boolean;
}) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text
        style={[styles.figureValue, { color }, heavy && styles.figureHeavy]}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The flex of 1 on the name block leaves the badge its own width and makes a long name wrap; on
 * the figures it splits the row into equal columns. The track clips its content, so the bar keeps
 * to the rounded ends at any width.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  strip: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    marginTop: Spacing.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: OnHeader.panel,
  },
  stripLabel: { flex: 1, color: Colors.white, fontSize: Fonts.sizes.sm },
  stripValue: {
    color: Colors.white,
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.bold,
  },
  list: { paddingTop: 0 },
  top: { flexDirection: "row", alignItems: "flex-start" },
  who: { flex: 1, marginRight: Spacing.sm },
  name: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  meta: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
  purpose: { fontSize: Fonts.sizes.xs, color: Colors.gray500, marginTop: 2 },
  columns: { flexDirection: "row", marginTop: Spacing.md },
  figure: { flex: 1, marginBottom: Spacing.sm },
  figureLabel: { fontSize: Fonts.sizes.xs, color: Colors.textLight },
  figureValue: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    marginTop: 2,
  },
  figureHeavy: { fontSize: Fonts.sizes.base, fontWeight: Weights.extrabold },
  progress: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  track: {
    flex: 1,
    height: 6,
    borderRadius: Radius.full,
    backgroundColor: Colors.gray100,
    overflow: "hidden",
  },
  bar: { height: "100%", borderRadius: Radius.full },
  percent: {
    fontSize: Fonts.sizes.xs,
    color: Colors.textLight,
    fontWeight: Weights.semibold,
  },
});
