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
  type ShareOutRounding,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { AppStackParams } from "../../app/routes";
import { showAlert } from "../../ui/alert";
import {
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
import { Colors, Fonts, Spacing } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { useOneOffWrite } from "../../ui/useOneOffWrite";
import { BlockingLoans } from "./BlockingLoans";
import { printSheet } from "./printSheet";
import { ShareOutFund } from "./ShareOutFund";
import { ShareOutMembers } from "./ShareOutMembers";
import {
  CLOSE_BUTTON,
  closeConfirmation,
  cycleTitle,
  SETTLE_SWITCH,
  shareOutSheetHtml,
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

          <ShareOutFund sheet={sheet} />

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

          <BlockingLoans sheet={sheet} />

          <ShareOutMembers sheet={sheet} />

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

const styles = StyleSheet.create({
  content: { padding: Spacing.base, paddingBottom: Spacing["2xl"] },
  card: { marginBottom: Spacing.base },
  switchRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
    marginTop: Spacing.md,
  },
  switchLabel: { flex: 1, fontSize: Fonts.sizes.base, color: Colors.text },
  closeButton: { marginTop: Spacing.sm },
});
