// The share-out of a savings cycle: for the open cycle a preview that officers can round, settle
// loans in, and close; for a closed cycle the stored result. After the close the result is the
// sheet to hand out (printed on the web, a PDF on phones).
import type { StackScreenProps } from "@react-navigation/stack";
import { useState } from "react";
import { Platform, StyleSheet, Switch, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import { ALL_BOOKS } from "../../api/booksChanges";
import {
  isOfficerRole,
  SHARE_OUT_ROUNDINGS,
  todayIsoDate,
  type ApiResult,
  type Id,
  type ShareOutData,
  type ShareOutMember,
  type ShareOutRounding,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { AppStackParams } from "../../app/routes";
import { showAlert } from "../../ui/alert";
import {
  Badge,
  Button,
  Card,
  ConfirmModal,
  EmptyState,
  FilterChips,
  Screen,
  ScreenHeader,
  SectionHeader,
  OnlineOnlyNotice,
} from "../../ui/components";
import { formatCurrency } from "../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { useOneOffWrite } from "../../ui/useOneOffWrite";
import { InfoRow } from "../settings/InfoRow";
import { printSheet } from "./printSheet";
import {
  blockingLoans,
  CLOSE_BUTTON,
  closeConfirmation,
  cycleTitle,
  LEFT_MARK,
  remainderText,
  SETTLE_SWITCH,
  shareOutMembers,
  shareOutSheetHtml,
  sharesText,
} from "./shareOutView";

type Props = StackScreenProps<AppStackParams, "ShareOut">;

const ROUNDING_CHIPS = SHARE_OUT_ROUNDINGS.map((unit) => ({
  value: String(unit),
  label: `MK ${unit}`,
}));
const LOAD_FAILED = "Failed to load the share-out";
const SHEET_BUTTON =
  Platform.OS === "web" ? "Print share-out sheet" : "Share as PDF";

export function ShareOutScreen({ navigation, route }: Props) {
  const { user } = useAuth();
  const officer = isOfficerRole(user?.role);
  // After a close the screen stays on the cycle it closed, whatever cycle is open then.
  const [closedCycle, setClosedCycle] = useState<Id | undefined>(undefined);
  const chosenCycle = closedCycle ?? route.params?.cycleId;
  const [rounding, setRounding] = useState<ShareOutRounding>(1);
  const [deductLoans, setDeductLoans] = useState(false);
  const [sheet, setSheet] = useState<ShareOutData | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);

  const { loading, refreshing, refresh, reload } = useLoad(
    () => loadShareOut(chosenCycle, rounding, deductLoans),
    (result) => {
      if (result.success === true && result.data && result.data.cycle) {
        setSheet(result.data);
        setProblem(null);
      } else {
        setProblem(result.message || LOAD_FAILED);
      }
    },
    {
      key: `${String(chosenCycle)} ${rounding} ${deductLoans}`,
      shows: ALL_BOOKS,
      onError: () => setProblem(LOAD_FAILED),
    },
  );

  const open = sheet?.cycle.status === "open";
  const shareOutDate = todayIsoDate();

  const closing = useOneOffWrite({
    send: (preview: ShareOutData) =>
      ApiService.closeCycle(preview.cycle.id, {
        share_out_date: shareOutDate,
        rounding,
        deduct_loans: deductLoans,
        expected_cash: preview.totals.cash,
      }),
    ok: (result) => result.success === true && Boolean(result.data?.cycle),
    // Once the screen is gone there is no sheet to show the result on.
    quietOnceLeft: true,
    errorMessage: "Failed to close the cycle",
    onDone: ({ data }) => {
      if (!data) return;
      setSheet(data);
      setClosedCycle(data.cycle.id);
      showAlert(
        "Shared out",
        `${cycleTitle(data.cycle.number)} is closed and ${cycleTitle(data.next_cycle?.number ?? "")} has started.`,
      );
    },
    onRefused: (result) => {
      showAlert("Error", result.message || "Failed to close the cycle");
      void reload();
    },
  });
  const close = () => {
    setConfirming(false);
    if (sheet) void closing.send(sheet);
  };

  const handOut = async () => {
    if (!sheet) return;
    try {
      await printSheet(
        shareOutSheetHtml(sheet, user?.group_name ?? ""),
        `${cycleTitle(sheet.cycle.number)} share-out`,
      );
    } catch {
      showAlert("Error", "Could not make the share-out sheet");
    }
  };

  return (
    <Screen
      loading={loading}
      bottomInset
      refresh={{ refreshing, onRefresh: refresh }}
      contentStyle={styles.content}
      testID="share-out-scroll"
      header={
        <ScreenHeader
          colors={Colors.primary}
          back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
          title="Share-out"
          subtitle={sheet ? cycleTitle(sheet.cycle.number) : undefined}
        />
      }
    >
      <OnlineOnlyNotice />
      {!sheet ? (
        <EmptyState
          ionicon="cloud-offline-outline"
          title={problem ?? LOAD_FAILED}
          subtitle="Pull down to try again"
        />
      ) : (
        <>
          {!open ? (
            <Card style={styles.card}>
              <SectionHeader
                title={`Shared out ${sheet.cycle.closed_on ?? ""}`}
              />
              <Button
                title={SHEET_BUTTON}
                icon="print-outline"
                onPress={() => void handOut()}
              />
            </Card>
          ) : null}

          <Card style={styles.card}>
            <SectionHeader title="Fund to share" />
            <InfoRow
              label="Opening balance"
              value={formatCurrency(sheet.fund.opening_balance)}
            />
            <InfoRow label="Shares" value={formatCurrency(sheet.fund.shares)} />
            <InfoRow label="Fines" value={formatCurrency(sheet.fund.fines)} />
            <InfoRow
              label="Interest"
              value={formatCurrency(sheet.fund.interest)}
            />
            <InfoRow
              label="Loans settled from payouts"
              value={formatCurrency(sheet.fund.unpaid_loans)}
            />
            <InfoRow
              label="Total to share"
              value={formatCurrency(sheet.fund.total)}
            />
          </Card>

          <Card style={styles.card}>
            <SectionHeader title="Kept apart" />
            <InfoRow
              label="Welfare"
              value={formatCurrency(sheet.kept_apart.welfare)}
            />
            <InfoRow
              label="Social fund"
              value={formatCurrency(sheet.kept_apart.social)}
            />
          </Card>

          {open && officer ? (
            <Card style={styles.card}>
              <SectionHeader title="Round payouts down to" />
              <FilterChips
                chips={ROUNDING_CHIPS}
                value={String(rounding)}
                onChange={(value) =>
                  setRounding(Number(value) as ShareOutRounding)
                }
                color={Colors.primary}
                bg={Colors.overlay}
                wrap
              />
              <View style={styles.switchRow}>
                <Text style={styles.switchLabel}>{SETTLE_SWITCH}</Text>
                <Switch
                  accessibilityLabel={SETTLE_SWITCH}
                  value={deductLoans}
                  onValueChange={setDeductLoans}
                />
              </View>
            </Card>
          ) : null}

          {blockingLoans(sheet).length > 0 ? (
            <Card style={[styles.card, styles.blocking]}>
              <SectionHeader title="Unpaid loans" />
              {blockingLoans(sheet).map((loan) => (
                <View key={String(loan.loan_id)} style={styles.blockingRow}>
                  <View style={styles.blockingHead}>
                    <Text style={styles.name}>
                      {`${loan.full_name} (${loan.member_number})`}
                    </Text>
                    <Text style={styles.figure}>
                      {formatCurrency(loan.balance)}
                    </Text>
                  </View>
                  <Text style={styles.reason}>{loan.reason}</Text>
                </View>
              ))}
            </Card>
          ) : null}

          <Card style={styles.card}>
            <SectionHeader title="Members" />
            {shareOutMembers(sheet).map((member) => (
              <MemberLine key={String(member.member_id)} member={member} />
            ))}
            <View style={styles.totals} testID="share-out-totals">
              <Text style={styles.name}>Totals</Text>
              <View style={styles.figures}>
                <Figure
                  label="Saved"
                  value={formatCurrency(sheet.totals.saved)}
                />
                <Figure
                  label="Payout"
                  value={formatCurrency(sheet.totals.payout)}
                />
                <Figure
                  label="Deducted"
                  value={formatCurrency(sheet.totals.loan_deducted)}
                />
                <Figure
                  label="Cash"
                  value={formatCurrency(sheet.totals.cash)}
                />
              </View>
              <Text style={styles.remainder}>
                {remainderText(sheet.totals.remainder)}
              </Text>
            </View>
          </Card>

          {open && officer ? (
            <Button
              title={CLOSE_BUTTON}
              icon="lock-closed-outline"
              onPress={() => setConfirming(true)}
              disabled={!sheet.can_close}
              loading={closing.busy}
              style={styles.closeButton}
            />
          ) : null}
          <ConfirmModal
            visible={confirming}
            title={CLOSE_BUTTON}
            message={closeConfirmation(sheet, shareOutDate)}
            onCancel={() => setConfirming(false)}
            onConfirm={close}
          />
        </>
      )}
    </Screen>
  );
}

/** The open cycle, unless a cycle was chosen, and its share-out with the chosen options. */
async function loadShareOut(
  cycleId: ShareOutData["cycle"]["id"] | undefined,
  rounding: number,
  deductLoans: boolean,
): Promise<ApiResult<ShareOutData>> {
  let id = cycleId;
  if (id === undefined) {
    const current = await ApiService.getCurrentCycle();
    if (current.success !== true || !current.data)
      return { success: false, message: current.message };
    id = current.data.id;
  }
  return ApiService.getShareOut(id, { rounding, deduct_loans: deductLoans });
}

function MemberLine({ member }: { member: ShareOutMember }) {
  return (
    <View
      style={styles.member}
      testID={`share-out-member-${member.member_number}`}
    >
      <View style={styles.memberHead}>
        <Text style={styles.name}>{member.full_name}</Text>
        <Text style={styles.number}>{member.member_number}</Text>
        {member.active === false ? (
          <Badge
            label={LEFT_MARK}
            color={Colors.orange}
            bg={Colors.orangeLight}
          />
        ) : null}
      </View>
      <View style={styles.figures}>
        <Figure label="Saved" value={formatCurrency(member.saved)} />
        <Figure label="Shares" value={sharesText(member.shares)} />
        <Figure label="Payout" value={formatCurrency(member.payout)} />
        <Figure label="Deducted" value={formatCurrency(member.loan_deducted)} />
        <Figure label="Cash" value={formatCurrency(member.cash)} />
      </View>
    </View>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.cellLabel}>{label}</Text>
      <Text style={styles.figure}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: Spacing.base, paddingBottom: Spacing["2xl"] },
  card: { marginBottom: Spacing.base },
  blocking: { borderLeftWidth: 4, borderLeftColor: Colors.warning },
  blockingRow: {
    paddingVertical: Spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray100,
  },
  blockingHead: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
    gap: Spacing.sm,
  },
  reason: { fontSize: Fonts.sizes.sm, color: Colors.textSecond, marginTop: 2 },
  switchRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
    marginTop: Spacing.md,
  },
  switchLabel: { flex: 1, fontSize: Fonts.sizes.base, color: Colors.text },
  member: {
    paddingVertical: Spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: Colors.gray100,
  },
  memberHead: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    gap: Spacing.sm,
  },
  name: {
    flexShrink: 1,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  number: { fontSize: Fonts.sizes.sm, color: Colors.textLight },
  // Figures wrap to the next line rather than shrink: two to a line on the narrowest phones.
  figures: {
    flexDirection: "row",
    flexWrap: "wrap",
    marginTop: Spacing.xs,
    rowGap: Spacing.xs,
  },
  cell: {
    flexGrow: 1,
    flexBasis: "30%",
    minWidth: 118,
    paddingRight: Spacing.sm,
  },
  cellLabel: { fontSize: Fonts.sizes.xs, color: Colors.textLight },
  figure: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  totals: {
    marginTop: Spacing.sm,
    padding: Spacing.sm,
    borderRadius: Radius.md,
    backgroundColor: Colors.gray100,
  },
  remainder: {
    marginTop: Spacing.sm,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.bold,
    color: Colors.primaryDark,
  },
  closeButton: { marginTop: Spacing.sm },
});
