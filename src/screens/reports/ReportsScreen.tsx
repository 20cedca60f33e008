// The three reports the group server computes, one per tab: the financial summary with its savings
// trend, the members' savings, and the loan portfolio.
import type { StackNavigationProp } from "@react-navigation/stack";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import { ALL_BOOKS } from "../../api/booksChanges";
import type {
  LoanReportRow,
  MemberReportRow,
  ReportType,
  SavingsTrendPoint,
  SummaryReport,
} from "../../api/records";
import { recordsIn } from "../../api/records";
import type { AppStackParams } from "../../app/routes";
import {
  Badge,
  Card,
  Icon,
  ion,
  Screen,
  ScreenHeader,
  SectionHeader,
  type IoniconName,
} from "../../ui/components";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { formatCurrency, repaidPercentage } from "../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { MembersReport } from "./MembersReport";
import { MiniBarChart } from "./MiniBarChart";
import { loanBadge } from "./reportView";
import { StatRow } from "./StatRow";

/**
 * The array order is the order on screen. Each key serves as the tab state and names the report it
 * shows, but an entry here adds just the button: the request in load and the content under Screen
 * are written out separately and must be extended as well.
 */
const REPORT_TABS: readonly {
  key: ReportType;
  label: string;
  glyph: IoniconName;
}[] = [
  { key: "summary", label: "Summary", glyph: "bar-chart-outline" },
  { key: "members", label: "Members", glyph: "people-outline" },
  { key: "loans", label: "Loans", glyph: "cash-outline" },
];

/**
 * Holds the data of all three reports at once, so changing tabs is a matter of local state and
 * sends no request. The tab content receives its rows as props and keeps no state of its own.
 */
export function ReportsScreen() {
  const navigation = useScreenNavigation<StackNavigationProp<AppStackParams>>();
  // Null means no summary has been applied yet, which SummaryTab draws as nothing. The two lists
  // start empty instead, as their cards can be drawn without rows.
  const [summary, setSummary] = useState<SummaryReport | null>(null);
  const [memberRows, setMemberRows] = useState<MemberReportRow[]>([]);
  const [loanRows, setLoanRows] = useState<LoanReportRow[]>([]);
  // Kept apart from the loaded data, so a refresh leaves the reader on the tab they had open.
  const [tab, setTab] = useState<ReportType>("summary");

  // The three go out together and are applied together; each failure keeps only its own report.
  const load = useLoad(
    () =>
      Promise.all([
        ApiService.getReport("summary"),
        ApiService.getReport("members"),
        ApiService.getReport("loans"),
      ]),
    ([summaryReply, membersReply, loansReply]) => {
      // The order of the destructured replies must match the order of the requests above. The
      // summary also needs data to be present, so a success without a body leaves the earlier
      // figures in place.
      if (summaryReply.success === true && summaryReply.data)
        setSummary(summaryReply.data);
      // Here success alone is enough: the rows are replaced by whatever recordsIn makes of the
      // members field, even when data is absent and it is handed undefined. A refused reply skips
      // the setter, so the rows already shown stay.
      if (membersReply.success === true)
        setMemberRows(recordsIn<MemberReportRow>(membersReply.data?.members));
      if (loansReply.success === true)
        setLoanRows(recordsIn<LoanReportRow>(loansReply.data?.loans));
    },
    { shows: ALL_BOOKS },
  );
  const { loading, refreshing, refresh } = load;

  // The tabs are part of the header, not of the scrolled content, and the load's failure text is
  // handed to Screen along with the loading state. The lines at the bottom mount just the selected
  // tab's content, so the other two are unmounted and built again from state when chosen.
  return (
    <Screen
      loading={loading}
      failure={load.failure("Failed to load reports")}
      bottomInset
      refresh={{ refreshing, onRefresh: refresh }}
      contentStyle={styles.content}
      testID="reports-scroll"
      header={
        <>
          <ScreenHeader
            colors={Colors.primary}
            back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
            title="Reports"
            subtitle="Group financial overview"
          />
          <View style={styles.tabs} role="tablist" testID="report-tabs">
            {REPORT_TABS.map(({ key, label, glyph }) => {
              // Selection is given both as accessibilityState and as aria-selected; the screen
              // test reads the first.
              const selected = key === tab;
              // One colour for both icon and label keeps them in step; the underline comes
              // separately from the tabSelected style.
              const color = selected ? Colors.primary : Colors.textLight;
              return (
                <Pressable
                  key={key}
                  role="tab"
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  accessibilityState={{ selected }}
                  aria-selected={selected}
                  onPress={() => setTab(key)}
                  style={[styles.tab, selected && styles.tabSelected]}
                >
                  <Icon glyph={ion(glyph)} size={18} color={color} />
                  <Text style={[styles.tabLabel, { color }]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      }
    >
      {tab === "summary" ? <SummaryTab summary={summary} /> : null}
      {tab === "members" ? <MembersReport members={memberRows} /> : null}
      {tab === "loans" ? <LoansTab loans={loanRows} /> : null}
    </Screen>
  );
}

/**
 * Amounts go through formatCurrency, while the member count is shown as it came, as a number or as
 * text, with an empty string when it is missing.
 */
function SummaryTab({ summary }: { summary: SummaryReport | null }) {
  if (!summary) return null;
  // Read here to decide whether the trend card appears at all; without this a title could stand
  // over an empty chart. MiniBarChart gets the raw field and works out its own columns, so the two
  // must agree on what counts as a point.
  const trend = recordsIn<SavingsTrendPoint>(summary.savings_trend);
  return (
    <>
      <Card>
        <SectionHeader title="Financial Summary" />
        <StatRow
          label="Total Savings Collected"
          value={formatCurrency(summary.total_savings)}
          mciIcon="piggy-bank"
          color={Colors.success}
        />
        <StatRow
          label="Active Loan Portfolio"
          value={formatCurrency(summary.total_active_loans)}
          ionicon="cash-outline"
          color={Colors.warning}
        />
        <StatRow
          label="Total Loan Repayments"
          value={formatCurrency(summary.total_repaid)}
          ionicon="checkmark-circle-outline"
          color={Colors.primary}
        />
        <StatRow
          label="Active Members"
          value={String(summary.active_members ?? "")}
          ionicon="people-outline"
          color={Colors.text}
        />
      </Card>
      {trend.length > 0 ? (
        <Card style={styles.gap}>
          <SectionHeader title="Savings Trend (Last 6 Months)" />
          <MiniBarChart data={summary.savings_trend} />
        </Card>
      ) : null}
    </>
  );
}

/**
 * As with the members, rows are keyed by position, which works because LoanRow has no state. An
 * empty portfolio leaves the card with its title alone.
 */
function LoansTab({ loans }: { loans: readonly LoanReportRow[] }) {
  return (
    <Card>
      <SectionHeader title="Loan Portfolio" />
      {loans.map((loan, index) => (
        <LoanRow key={index} loan={loan} first={index === 0} />
      ))}
    </Card>
  );
}

/**
 * Shows the terms, the share repaid and, where there is one, the status badge. The percentage
 * feeds both the bar and the text beside it, so the two are drawn from the same number.
 */
function LoanRow({ loan, first }: { loan: LoanReportRow; first: boolean }) {
  // Measured against the total due, not the amount lent: a loan of 10000 with 13000 due and 6500
  // repaid stands at 50%. The bar's width below is held at 0 or more, because a negative width is
  // not valid, while the text prints the number as it is.
  const repaid = repaidPercentage(loan.total_repaid, loan.total_due);
  // The status may be missing, as in the test's last loan; no badge comes back then, and the row
  // leaves out the badge with its box.
  const badge = loanBadge(loan.status);
  return (
    <View
      style={[styles.loanRow, !first && styles.divided]}
      testID="loan-report-row"
    >
      <View style={styles.loanTexts}>
        <Text style={styles.loanName}>{loan.full_name ?? ""}</Text>
        <Text style={styles.loanTerms}>
          {`${formatCurrency(loan.loan_amount)} → Due: ${formatCurrency(loan.total_due)}`}
        </Text>
        <View style={styles.progressRow}>
          <View style={styles.track}>
            <View
              testID="repaid-fill"
              style={[
                styles.fill,
                { width: `${Math.max(0, repaid)}%` as const },
              ]}
            />
          </View>
          <Text style={styles.percent}>{`${repaid}%`}</Text>
        </View>
      </View>
      {/* A badge keeps to the top of its box: the box centres it in the row. */}
      {badge ? (
        <View>
          <Badge label={badge.label} bg={badge.bg} color={badge.color} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Unselected tabs carry a transparent underline of the same width, so selecting one changes a
 * colour and does not shift the layout. The track needs its fixed height because the fill takes
 * 100% of it, and its hidden overflow clips the fill to the rounded ends, also if the width should
 * pass 100%.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing.base, paddingBottom: Spacing["2xl"] },
  gap: { marginTop: Spacing.base },
  tabs: {
    flexDirection: "row",
    backgroundColor: Colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray100,
  },
  tab: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.xs + 2,
    paddingVertical: Spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: "transparent",
  },
  tabSelected: { borderBottomColor: Colors.primary },
  tabLabel: { fontSize: Fonts.sizes.sm, fontWeight: Weights.semibold },
  loanRow: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.md,
  },
  divided: { borderTopWidth: 1, borderTopColor: Colors.gray100 },
  loanTexts: { flex: 1, marginRight: Spacing.md },
  loanName: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  loanTerms: {
    fontSize: Fonts.sizes.xs,
    color: Colors.textLight,
    marginTop: 2,
  },
  progressRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    marginTop: Spacing.sm,
  },
  track: {
    flex: 1,
    height: 4,
    borderRadius: Radius.full,
    backgroundColor: Colors.gray100,
    overflow: "hidden",
  },
  fill: {
    height: "100%",
    borderRadius: Radius.full,
    backgroundColor: Colors.success,
  },
  percent: {
    fontSize: Fonts.sizes.xs,
    fontWeight: Weights.semibold,
    color: Colors.textLight,
  },
});
