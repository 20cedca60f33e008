import type { StackScreenProps } from "@react-navigation/stack";
import { Fragment, useState, type ReactNode } from "react";
import * as Clipboard from "expo-clipboard";
import { Pressable, Share, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ApiService } from "../../api/ApiService";
import {
  isOfficerRole,
  recordsIn,
  type Loan,
  type Member,
  type SavingTransaction,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { AppStackParams } from "../../app/routes";
import { showAlert } from "../../ui/alert";
import {
  Badge,
  Button,
  Card,
  Icon,
  ListRow,
  SavingSheet,
  Screen,
  ScreenHeader,
  ion,
  mci,
  type Glyph,
} from "../../ui/components";
import { correctionLook } from "../../ui/corrections";
import {
  formatCurrency,
  formatDate,
  formatSignedCurrency,
  stripCurrencyPrefix,
} from "../../ui/format";
import { loanStatusStyle, statusLabel } from "../../ui/status";
import {
  Colors,
  Fonts,
  OnHeader,
  Radius,
  Shadow,
  Spacing,
  Weights,
} from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { cycleSavingsTotal } from "../savings/savingsView";

import { PendingApprovals } from "./PendingApprovals";
import { loanInterest } from "../loans/loansView";
import {
  DETAIL_TABS,
  detailsFigures,
  displayedMember,
  loanProgress,
  menuItemsFor,
  onwardParams,
  savingStyle,
  savingTitle,
  setupCodeMessage,
  setupCodeShareText,
  type DetailsTab,
  type MenuAction,
} from "./memberDetailsView";

type Props = StackScreenProps<AppStackParams, "MemberDetails">;

const LIST_LIMIT = 50;
// The header row's height (the back control), so the menu opens right under its button.
const HEADER_ROW = 40;

export function MemberDetailsScreen({ navigation, route }: Props) {
  const params = route.params ?? {};
  const { memberId } = params;
  const insets = useSafeAreaInsets();
  const [record, setRecord] = useState<Member | null>(null);
  const [savings, setSavings] = useState<SavingTransaction[]>([]);
  const [loans, setLoans] = useState<Loan[]>([]);
  const [savedInCycle, setSavedInCycle] = useState(0);
  const [tab, setTab] = useState<DetailsTab>("savings");
  const [menuOpen, setMenuOpen] = useState(false);
  const [selected, setSelected] = useState<SavingTransaction | null>(null);
  // Raised after a request is made, so the pending requests load again.
  const [approvalsShown, setApprovalsShown] = useState(0);
  const { user } = useAuth();
  // The controls that open an officers' write are drawn only for officers; the server decides.
  const officer = isOfficerRole(user?.role);

  const id = memberId ?? "";
  // The three answers are applied together, each only when it succeeded.
  const load = useLoad(
    () =>
      Promise.all([
        ApiService.getMember(id),
        ApiService.getSavings({ member_id: id, limit: LIST_LIMIT }),
        ApiService.getLoans({ member_id: id, limit: LIST_LIMIT }),
      ]),
    ([member, savingsReply, loansReply]) => {
      if (member.success === true) setRecord(member.data ?? null);
      if (savingsReply.success === true) {
        const loaded = recordsIn<SavingTransaction>(savingsReply.data?.savings);
        setSavings(loaded);
        setSavedInCycle(cycleSavingsTotal(savingsReply.data, loaded));
      }
      if (loansReply.success === true)
        setLoans(recordsIn<Loan>(loansReply.data?.loans));
    },
    {
      onError: () => showAlert("Error", "Failed to load member details"),
      shows: ["members", "savings", "loans"],
    },
  );
  const failure = load.failure("Failed to load member details");

  const shown = displayedMember(record, params);
  // The member's total is the open cycle's; the list shows every saving.
  const figures = {
    ...detailsFigures(savings, loans),
    totalSavings: savedInCycle,
  };

  const deactivate = async () => {
    let result;
    try {
      result = await ApiService.deleteMember(id);
    } catch {
      showAlert("Error", "Failed to deactivate member");
      return;
    }
    if (result.success === true) {
      showAlert("Success", "Member deactivated successfully");
      navigation.goBack();
    } else {
      showAlert("Error", result.message);
    }
  };

  // The code is shown to the officer once, to hand to the member; the server keeps only its hash.
  // An officer's code may instead wait for a second officer's approval: the answer says so.
  const issueSetupCode = async (reset = false) => {
    let result;
    try {
      result = await ApiService.issueSetupCode(id, { reset });
    } catch {
      showAlert("Error", "Failed to create a setup code");
      return;
    }
    const data = result.data as { setup_code?: unknown } | undefined;
    const code = data?.setup_code;
    if (result.success === true && typeof code === "string")
      showAlert("Setup Code", setupCodeMessage(shown.name, code), [
        { text: "Copy", onPress: () => void copySetupCode(code) },
        { text: "Share", onPress: () => void shareSetupCode(code) },
        { text: "OK" },
      ]);
    else if (result.success === true) {
      showAlert("Waiting for Approval", result.message);
      setApprovalsShown((n) => n + 1);
    } else showAlert("Error", result.message);
  };

  // Pressing either closes the dialog, so what follows still shows the code.
  const copySetupCode = async (code: string) => {
    try {
      await Clipboard.setStringAsync(code);
      showAlert(
        "Copied",
        `Setup code ${code} is copied. Paste it into a message to ${shown.name}.`,
      );
    } catch {
      showAlert(
        "Error",
        `The setup code could not be copied. Write it down: ${code}`,
      );
    }
  };
  const shareSetupCode = async (code: string) => {
    try {
      await Share.share({
        message: setupCodeShareText(code, user?.group_code ?? ""),
      });
    } catch {
      showAlert(
        "Error",
        `The setup code could not be shared. Write it down: ${code}`,
      );
    }
  };

  const menuActions: Record<MenuAction, () => void> = {
    edit: () =>
      navigation.navigate("EditMember", onwardParams(memberId, shown)),
    calendar: () =>
      navigation.navigate("Calendar", onwardParams(memberId, shown)),
    activity: () =>
      navigation.navigate("Activity", {
        memberId: id,
        memberName: shown.name,
      }),
    pin: () => {
      if (record?.has_pin === false) {
        void issueSetupCode(false);
        return;
      }
      showAlert(
        "Reset PIN",
        `Reset ${shown.name}'s PIN? ${shown.name} is signed out now and chooses a new PIN with the setup code you get.`,
        [
          { text: "Cancel", style: "cancel" },
          {
            text: "Reset PIN",
            style: "destructive",
            onPress: () => void issueSetupCode(true),
          },
        ],
      );
    },
    deactivate: () =>
      showAlert(
        "Deactivate Member",
        `Are you sure you want to deactivate ${shown.name}?`,
        [
          { text: "Cancel", style: "cancel" },
          {
            text: "Deactivate",
            style: "destructive",
            onPress: () => void deactivate(),
          },
        ],
      ),
  };
  const choose = (action: MenuAction) => {
    setMenuOpen(false);
    menuActions[action]();
  };

  return (
    <View style={styles.root} testID="member-details">
      <Screen
        loading={load.loading}
        failure={failure}
        bottomInset
        testID="member-details-scroll"
        contentStyle={styles.body}
        refresh={{ refreshing: load.refreshing, onRefresh: load.refresh }}
        header={
          <ScreenHeader
            back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
            title={shown.name}
            align="left"
            style={styles.header}
            right={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Member menu"
                aria-expanded={menuOpen}
                onPress={() => setMenuOpen((open) => !open)}
                hitSlop={8}
                style={({ pressed }) => [
                  styles.menuButton,
                  pressed && styles.pressed,
                ]}
              >
                <Icon
                  glyph={ion("ellipsis-vertical")}
                  size={22}
                  color={Colors.white}
                />
              </Pressable>
            }
          >
            {/* Without the member's books loaded there are no figures to show, not zeros. */}
            {failure ? null : (
              <>
                <View style={styles.profile}>
                  <Text style={styles.phone}>{shown.phone}</Text>
                  {/* The kit's badge hugs the start; its own box lets the profile centre it. */}
                  <View>
                    <Badge
                      label={shown.role.toUpperCase()}
                      color={Colors.white}
                      bg={OnHeader.tile}
                    />
                  </View>
                  <View style={styles.figures}>
                    <Figure
                      value={stripCurrencyPrefix(
                        formatCurrency(figures.totalSavings),
                      )}
                      label="Total Savings"
                    />
                    <View style={styles.figureDivider} />
                    <Figure
                      value={String(figures.transactionCount)}
                      label="Transactions"
                    />
                    <View style={styles.figureDivider} />
                    <Figure
                      value={String(figures.activeLoans)}
                      label="Active Loans"
                    />
                  </View>
                </View>
                <View style={styles.tabs} accessibilityRole="tablist">
                  {DETAIL_TABS.map((entry) => (
                    <TabButton
                      key={entry.key}
                      label={entry.label}
                      glyph={entry.glyph}
                      active={tab === entry.key}
                      onPress={() => setTab(entry.key)}
                    />
                  ))}
                </View>
              </>
            )}
          </ScreenHeader>
        }
      >
        <PendingApprovals
          key={approvalsShown}
          memberId={memberId}
          style={styles.approvals}
        />
        {tab === "savings" ? (
          <>
            <View
              style={[styles.banner, { backgroundColor: Colors.greenLight }]}
            >
              <Icon
                glyph={mci("piggy-bank")}
                size={20}
                color={Colors.success}
              />
              <Text style={[styles.bannerText, { color: Colors.success }]}>
                {`Total: ${formatCurrency(figures.totalSavings)}`}
              </Text>
              <Text style={[styles.bannerCount, { color: Colors.success }]}>
                {`${figures.transactionCount} transactions`}
              </Text>
            </View>
            {savings.length === 0 ? (
              <TabEmpty
                glyph={mci("piggy-bank-outline")}
                text="No savings yet"
                action={officer ? "Record Saving" : undefined}
                onAction={() => navigation.navigate("AddSaving")}
              />
            ) : (
              <Rows
                items={savings}
                render={(saving) => (
                  <SavingRow
                    saving={saving}
                    onPress={() => setSelected(saving)}
                  />
                )}
              />
            )}
          </>
        ) : (
          <>
            <View style={styles.interestCard}>
              <Icon
                glyph={mci("cash-multiple")}
                size={28}
                color={Colors.white}
              />
              <View style={styles.interestTexts}>
                <Text style={styles.interestLabel}>
                  Interest from Paid Loans
                </Text>
                <Text style={styles.interestValue}>
                  {formatCurrency(figures.paidInterest)}
                </Text>
              </View>
            </View>
            {figures.activeLoans > 0 ? (
              <View
                style={[styles.banner, { backgroundColor: Colors.yellowLight }]}
              >
                <Icon glyph={ion("cash")} size={20} color={Colors.warning} />
                <Text style={[styles.bannerText, { color: Colors.warning }]}>
                  {`Active: ${formatCurrency(figures.activeLoanTotal)}`}
                </Text>
                <Text style={[styles.bannerCount, { color: Colors.warning }]}>
                  {`${figures.activeLoans} loan(s)`}
                </Text>
              </View>
            ) : null}
            {loans.length === 0 ? (
              <TabEmpty
                glyph={ion("cash-outline")}
                text="No loans"
                action={officer ? "Issue Loan" : undefined}
                onAction={() => navigation.navigate("AddLoan")}
              />
            ) : (
              <Rows items={loans} render={(loan) => <LoanRow loan={loan} />} />
            )}
          </>
        )}
      </Screen>
      <SavingSheet
        saving={selected}
        onClose={() => setSelected(null)}
        canCorrect={isOfficerRole(user?.role)}
        onReversed={() => void load.reload()}
      />
      {menuOpen ? (
        // A landmark of its own: it opens over the screen, outside its main content.
        <View
          style={[styles.menu, { top: insets.top + Spacing.md + HEADER_ROW }]}
          role="region"
          aria-label="Member actions"
        >
          <View accessibilityRole="menu">
            {menuItemsFor(officer, record).map((item) => (
              <Fragment key={item.action}>
                {item.dividerBefore ? (
                  <View style={styles.menuDivider} />
                ) : null}
                <Pressable
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  onPress={() => choose(item.action)}
                  style={({ pressed }) => [
                    styles.menuItem,
                    pressed && styles.menuPressed,
                  ]}
                >
                  <Icon glyph={item.glyph} size={18} color={item.color} />
                  <Text
                    style={[
                      styles.menuText,
                      item.destructive && { color: item.color },
                    ]}
                  >
                    {item.label}
                  </Text>
                </Pressable>
              </Fragment>
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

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
      <Text style={[styles.tabLabel, !active && styles.dimmed]}>{label}</Text>
    </Pressable>
  );
}

function TabEmpty({
  glyph,
  text,
  action,
  onAction,
}: {
  glyph: Glyph;
  text: string;
  /** The form it opens, for officers; none for others. */
  action?: string;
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
function Rows<T extends { id: unknown }>({
  items,
  render,
}: {
  items: readonly T[];
  render: (item: T) => ReactNode;
}) {
  return (
    <Card style={styles.rows}>
      {items.map((item, index) => (
        <Fragment key={`${String(item.id)}-${index}`}>
          {index > 0 ? <View style={styles.rowDivider} /> : null}
          {render(item)}
        </Fragment>
      ))}
    </Card>
  );
}

export function SavingRow({
  saving,
  onPress,
}: {
  saving: SavingTransaction;
  onPress?: () => void;
}) {
  const style = savingStyle(saving.transaction_type);
  const correction = correctionLook(saving);
  const date = formatDate(saving.meeting_date);
  // Two lines: the date, then the receipt with what a correction says of it.
  const second = [saving.receipt_number ?? "", correction.note]
    .filter((part) => part !== "")
    .join(" \u2022 ");
  const lines = second === "" ? [date] : [date, second];
  return (
    <ListRow
      style={styles.row}
      // Named by what it shows: its type, date and receipt, and the amount.
      onPress={onPress}
      leading={
        <View style={[styles.savingTile, { backgroundColor: style.tile }]}>
          <Icon glyph={style.glyph} size={16} color={style.color} />
        </View>
      }
      title={savingTitle(saving.transaction_type)}
      subtitle={lines.join("\n")}
      value={formatSignedCurrency(saving.amount)}
      valueColor={style.color}
      valueStruck={correction.struck}
      caption={correction.badge ?? undefined}
    />
  );
}

export function LoanRow({ loan }: { loan: Loan }) {
  const status = loanStatusStyle(loan.status);
  const percent = loanProgress(loan);
  return (
    <View style={[styles.row, styles.loan]}>
      <View style={styles.loanTop}>
        <View>
          <Text style={styles.loanAmount}>
            {formatCurrency(loan.loan_amount)}
          </Text>
          <Text style={styles.loanDate}>
            {formatDate(loan.disbursement_date)}
          </Text>
        </View>
        <Badge
          label={statusLabel(loan.status)}
          color={status.color}
          bg={status.bg}
        />
      </View>
      <View style={styles.loanInterest}>
        <Text style={styles.loanInterestLabel}>Interest:</Text>
        <Text style={styles.loanInterestValue}>
          {formatCurrency(loanInterest(loan))}
        </Text>
      </View>
      <View style={styles.progressRow}>
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
        <Text style={styles.progressLabel}>{`${percent}% repaid`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingBottom: 0 },
  body: { padding: Spacing.base, gap: Spacing.md },
  pressed: { opacity: 0.7 },
  menuButton: {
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
  menuItem: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    paddingVertical: Spacing.md - 2,
    paddingHorizontal: Spacing.base,
  },
  menuPressed: { backgroundColor: Colors.gray100 },
  menuText: { fontSize: Fonts.sizes.base, color: Colors.text },
  menuDivider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.border,
  },
  profile: { alignItems: "center", gap: Spacing.sm, marginTop: Spacing.xs },
  phone: { color: OnHeader.mutedText, fontSize: Fonts.sizes.sm },
  figures: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "stretch",
    marginTop: Spacing.sm,
    marginBottom: Spacing.base,
  },
  figure: { flex: 1, alignItems: "center" },
  figureValue: {
    color: Colors.white,
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.bold,
  },
  figureLabel: {
    color: OnHeader.mutedText,
    fontSize: Fonts.sizes.xs,
    marginTop: 2,
  },
  figureDivider: { width: 1, height: 32, backgroundColor: OnHeader.divider },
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
  tabLabel: {
    color: Colors.white,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
  },
  dimmed: { opacity: 0.6 },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Radius.md,
  },
  bannerText: { flex: 1, fontSize: Fonts.sizes.base, fontWeight: Weights.bold },
  bannerCount: { fontSize: Fonts.sizes.sm, fontWeight: Weights.semibold },
  interestCard: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
    padding: Spacing.base,
    borderRadius: Radius.lg,
    backgroundColor: Colors.success,
  },
  interestTexts: { flex: 1 },
  interestLabel: {
    color: Colors.white,
    fontSize: Fonts.sizes.sm,
    opacity: 0.9,
  },
  interestValue: {
    color: Colors.white,
    fontSize: Fonts.sizes.xl,
    fontWeight: Weights.bold,
    marginTop: 2,
  },
  empty: {
    alignItems: "center",
    paddingVertical: Spacing["2xl"],
    gap: Spacing.md,
  },
  emptyText: { color: Colors.textLight, fontSize: Fonts.sizes.base },
  pill: { borderRadius: Radius.full, overflow: "hidden" },
  rows: { padding: 0 },
  row: { paddingHorizontal: Spacing.base },
  approvals: { paddingHorizontal: Spacing.base, marginTop: Spacing.base },
  savingTile: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
  rowDivider: { height: 1, backgroundColor: Colors.gray100 },
  loan: { paddingVertical: Spacing.md, gap: Spacing.sm },
  loanTop: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "flex-start",
  },
  loanAmount: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  loanDate: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
  loanInterest: {
    flexDirection: "row",
    justifyContent: "space-between",
    borderTopWidth: 1,
    borderTopColor: Colors.gray100,
    paddingTop: Spacing.sm,
  },
  loanInterestLabel: { fontSize: Fonts.sizes.sm, color: Colors.textSecond },
  loanInterestValue: {
    fontSize: Fonts.sizes.sm,
    color: Colors.primary,
    fontWeight: Weights.semibold,
  },
  progressRow: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  track: {
    flex: 1,
    height: 5,
    borderRadius: Radius.full,
    backgroundColor: Colors.gray100,
    overflow: "hidden",
  },
  fill: {
    height: 5,
    borderRadius: Radius.full,
    backgroundColor: Colors.success,
  },
  progressLabel: { fontSize: Fonts.sizes.xs, color: Colors.textSecond },
});
