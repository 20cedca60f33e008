import { LinearGradient } from "expo-linear-gradient";
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import {
  isOfficerRole,
  recordsIn,
  type Id,
  type Loan,
  type LoanDetails,
  type LoanRepayment,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import { showAlert } from "../../ui/alert";
import { showLateSave } from "../../ui/banner";
import {
  Badge,
  Button,
  Card,
  Icon,
  Input,
  ReasonPrompt,
  Screen,
  ScreenHeader,
  SectionHeader,
  Sheet,
  ion,
  type IoniconName,
} from "../../ui/components";
import { correctionLook, standsInBooks } from "../../ui/corrections";
import {
  formatCurrency,
  formatDate,
  formatSignedCurrency,
  receiptMessage,
  shownCount,
} from "../../ui/format";
import { loanStatusStyle, statusLabel } from "../../ui/status";
import {
  Colors,
  Fonts,
  OnHeader,
  Radius,
  Spacing,
  Weights,
} from "../../ui/theme";
import { useForm } from "../../ui/useForm";
import { useLoad } from "../../ui/useLoad";
import {
  isValidRepayment,
  loanBalance,
  loanInterest,
  REPAYMENT_INVALID,
  repaymentBody,
  suggestedRepayment,
  takesRepayments,
} from "./loansView";

// The top of the sheet's amber header, a shade darker than the theme's warning colour.
const AMBER_DARK = "#D97706";
// The status pill on the amber panel.

export interface LoanDetailModalProps {
  /** The loan as the list holds it; none while no card is selected. */
  loan: Loan | null;
  visible: boolean;
  /** Clears the list's selection, which hides the sheet. */
  onClose: () => void;
  /** A repayment was recorded: the list loads again. */
  onRepaid: () => void;
}

export function LoanDetailModal({
  loan,
  visible,
  onClose,
  onRepaid,
}: LoanDetailModalProps) {
  return (
    <Sheet
      kind="page"
      visible={visible}
      onRequestClose={onClose}
      title="Loan Details"
    >
      {/* One body per showing of one loan: its details, its repayment box and a repayment still
          under way belong to it alone, and end when it closes. */}
      {visible && loan ? (
        <LoanSheet
          key={String(loan.id)}
          loan={loan}
          onClose={onClose}
          onRepaid={onRepaid}
        />
      ) : null}
    </Sheet>
  );
}

function LoanSheet({
  loan,
  onClose,
  onRepaid,
}: {
  loan: Loan;
  onClose: () => void;
  onRepaid: () => void;
}) {
  const [details, setDetails] = useState<LoanDetails | null>(null);
  const { loading, failure, reload } = useLoad(
    () => ApiService.getLoan(loan.id),
    (result) => {
      const data = result.success === true ? result.data : undefined;
      setDetails(
        data && typeof data.loan === "object" && data.loan ? data : null,
      );
    },
    {
      key: loan.id,
      ok: (result) =>
        result.success === true &&
        typeof result.data?.loan === "object" &&
        result.data.loan !== null,
    },
  );

  return (
    <Screen
      header={
        <ScreenHeader
          colors={[AMBER_DARK, Colors.warning]}
          back={{ glyph: "arrow-back", label: "Back", onPress: onClose }}
          title="Loan Details"
        />
      }
      preset="form"
      loading={loading}
      failure={failure("Failed to load loan details")}
      bottomInset
      contentStyle={styles.body}
      testID="loan-sheet"
    >
      {details ? (
        <LoanDetailsBody
          listed={loan}
          details={details}
          onClose={onClose}
          onRepaid={onRepaid}
          onCorrected={() => {
            void reload();
            onRepaid();
          }}
        />
      ) : null}
    </Screen>
  );
}

type Correction =
  { kind: "repayment"; repayment: LoanRepayment } | { kind: "cancel" };

function LoanDetailsBody({
  listed,
  details,
  onClose,
  onRepaid,
  onCorrected,
}: {
  listed: Loan;
  details: LoanDetails;
  onClose: () => void;
  onRepaid: () => void;
  /** A repayment was reversed or the loan cancelled: the sheet and the list load again. */
  onCorrected: () => void;
}) {
  const { loan } = details;
  // The controls that open an officers' write are drawn only for officers; the server decides.
  const officer = isOfficerRole(useAuth().user?.role);
  const repayments = recordsIn<LoanRepayment>(details.repayments);
  const interest = formatCurrency(loanInterest(loan));
  const period = shownCount(loan.repayment_period_weeks);
  const [asking, setAsking] = useState<Correction | null>(null);
  const cancelled = loan.status === "cancelled";
  const canCancel =
    officer && !cancelled && !repayments.some((r) => standsInBooks(r));
  const panelBadge = cancelled
    ? loanStatusStyle(loan.status)
    : { color: Colors.white, bg: OnHeader.raised };
  const borrower = listed.full_name;

  return (
    <>
      <LinearGradient
        colors={[Colors.warning, Colors.orange]}
        style={styles.panel}
      >
        <Text style={styles.panelAmount}>
          {formatCurrency(loan.loan_amount)}
        </Text>
        <Text style={styles.panelLabel}>Loan Amount</Text>
        <Text style={styles.panelInterest}>{`Interest: ${interest}`}</Text>
        <View style={styles.panelPill}>
          <Badge
            label={statusLabel(loan.status)}
            color={panelBadge.color}
            bg={panelBadge.bg}
          />
        </View>
      </LinearGradient>

      <Card style={styles.card}>
        <Text style={styles.cardTitle}>Loan Details</Text>
        <Row glyph="person-outline" label="Borrower" value={listed.full_name} />
        <Row
          glyph="calendar-outline"
          label="Disbursed"
          value={formatDate(loan.disbursement_date)}
        />
        <Row
          glyph="cash-outline"
          label="Principal Amount"
          value={formatCurrency(loan.loan_amount)}
        />
        <Row
          glyph="trending-up-outline"
          label="Interest Amount"
          value={interest}
          highlighted
        />
        <Row
          glyph="cash-outline"
          label="Total Due"
          value={formatCurrency(loan.total_due)}
          highlighted
        />
        <Row
          glyph="wallet-outline"
          label="Balance"
          value={formatCurrency(loanBalance(loan))}
          highlighted
        />
        <Row
          glyph="repeat-outline"
          label="Weekly Installment"
          value={formatCurrency(loan.weekly_installment)}
        />
        <Row
          glyph="calendar-outline"
          label="Repayment Period"
          value={period === "-" ? period : `${period} weeks`}
        />
        {loan.purpose ? (
          <Row
            glyph="information-circle-outline"
            label="Purpose"
            value={loan.purpose}
          />
        ) : null}
      </Card>

      {officer && takesRepayments(loan.status) ? (
        <RepaymentBox
          loanId={listed.id}
          suggested={suggestedRepayment(loan)}
          memberName={loan.full_name ?? listed.full_name}
          repayments={repayments}
          onClose={onClose}
          onRepaid={onRepaid}
        />
      ) : null}

      {repayments.length > 0 ? (
        <Card style={styles.card}>
          <SectionHeader title="Repayment History" />
          {repayments.map((repayment, index) => (
            <RepaymentLine
              key={`${String(repayment.id ?? "")}:${index}`}
              repayment={repayment}
              first={index === 0}
              onReverse={
                officer && !cancelled && standsInBooks(repayment)
                  ? () => setAsking({ kind: "repayment", repayment })
                  : undefined
              }
            />
          ))}
        </Card>
      ) : null}

      {canCancel ? (
        <Button
          title="Cancel loan"
          variant="destructive"
          icon="close-circle-outline"
          onPress={() => setAsking({ kind: "cancel" })}
          style={styles.card}
        />
      ) : null}

      {cancelled && loan.cancel_reason ? (
        <Card style={styles.card}>
          <Text style={styles.cardTitle}>Cancelled</Text>
          <Text style={styles.lineMeta}>
            {`${formatDate(loan.cancelled_at)} by ${loan.cancelled_by ?? ""}: ${loan.cancel_reason}`}
          </Text>
        </Card>
      ) : null}

      <ReasonPrompt
        visible={asking?.kind === "repayment"}
        title="Reverse Repayment"
        message={
          asking?.kind === "repayment"
            ? `Reverse ${formatCurrency(asking.repayment.amount_paid)} repaid by ${borrower} (${asking.repayment.receipt_number})? The repayment stays in the books, marked reversed, and the loan's balance grows by its amount.`
            : ""
        }
        confirmLabel="Reverse"
        onCancel={() => setAsking(null)}
        submit={(reason) =>
          ApiService.reverseRepayment(
            listed.id,
            asking?.kind === "repayment" ? (asking.repayment.id ?? "") : "",
            reason,
          )
        }
        onStored={onCorrected}
        onDone={(result) => {
          setAsking(null);
          showAlert(
            "Repayment Reversed",
            receiptMessage(
              result.data?.reversal?.receipt_number,
              "The reversal was recorded.",
            ),
          );
        }}
      />
      <ReasonPrompt
        visible={asking?.kind === "cancel"}
        title="Cancel Loan"
        message={`Cancel the loan of ${formatCurrency(loan.loan_amount)} to ${borrower}? It stays in the books as cancelled, counts nowhere, and its principal returns to the loan fund.`}
        confirmLabel="Cancel loan"
        onCancel={() => setAsking(null)}
        submit={(reason) => ApiService.cancelLoan(listed.id, reason)}
        onStored={onCorrected}
        onDone={() => {
          setAsking(null);
          showAlert("Loan Cancelled", `The loan to ${borrower} is cancelled.`);
        }}
      />
    </>
  );
}

function RepaymentBox({
  loanId,
  suggested,
  memberName,
  repayments,
  onClose,
  onRepaid,
}: {
  loanId: Id;
  /** The amount the field starts at; the officer may change it. */
  suggested: string;
  memberName?: string;
  repayments: readonly LoanRepayment[];
  onClose: () => void;
  onRepaid: () => void;
}) {
  const [open, setOpen] = useState(false);
  const form = useForm({
    initial: { amount: suggested },
    validate: (values) =>
      isValidRepayment(values.amount) ? {} : { amount: REPAYMENT_INVALID },
    onInvalid: () => showAlert(REPAYMENT_INVALID, undefined, [{ text: "OK" }]),
    submit: async (values) => {
      const result = await ApiService.recordRepayment(
        loanId,
        repaymentBody(values.amount, repayments),
      );
      // The money is in the books: the list shows it even if the sheet was closed meanwhile.
      if (result.success === true) onRepaid();
      return result;
    },
    onSuccess: (result) => {
      showAlert(
        "Success",
        receiptMessage(result.data?.receipt, "The repayment was recorded."),
        [{ text: "OK" }],
      );
      form.setValue("amount", "");
      setOpen(false);
      onClose();
    },
    // The sheet was closed while it was sending: the outcome shows over whatever screen is shown.
    onLate: (result, values) =>
      showLateSave(result, {
        amount: values.amount,
        memberName,
        receiptOf: (data) => data?.receipt,
      }),
  });

  if (!open) {
    return (
      <Button
        title="Record Repayment"
        icon="card-outline"
        onPress={() => setOpen(true)}
        style={styles.card}
      />
    );
  }
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>Record Repayment</Text>
      <Input
        label="Amount (MK)"
        ionicon="cash-outline"
        placeholder="e.g. 5000"
        keyboardType="number-pad"
        {...form.field("amount")}
      />
      <View style={styles.buttons}>
        <Button
          title="Cancel"
          variant="secondary"
          size="sm"
          onPress={() => setOpen(false)}
          style={styles.cancel}
        />
        <Button
          title="Record"
          size="sm"
          loading={form.busy}
          onPress={() => void form.handleSubmit()}
          style={styles.record}
        />
      </View>
    </Card>
  );
}

function Row({
  glyph,
  label,
  value,
  highlighted = false,
}: {
  glyph?: IoniconName;
  label: string;
  value: string;
  highlighted?: boolean;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowLabel}>
        {glyph ? (
          <Icon glyph={ion(glyph)} size={16} color={Colors.textLight} />
        ) : null}
        <Text style={styles.label}>{label}</Text>
      </View>
      {/* A value wraps as far as it needs: the sheet is where a long purpose is read whole. */}
      <Text style={[styles.value, highlighted && styles.valueHighlighted]}>
        {value}
      </Text>
    </View>
  );
}

function RepaymentLine({
  repayment,
  first,
  onReverse,
}: {
  repayment: LoanRepayment;
  first: boolean;
  /** Given to officers for a repayment that stands. */
  onReverse?: () => void;
}) {
  const receipt = repayment.receipt_number ?? "";
  const look = correctionLook(repayment);
  return (
    <View style={[styles.line, !first && styles.lineRule]}>
      <View style={styles.lineTexts}>
        <Text
          style={styles.week}
        >{`Week ${shownCount(repayment.week_number)}`}</Text>
        <Text style={styles.lineMeta}>
          {`${formatDate(repayment.payment_date)} \u2022 ${receipt}`.trimEnd()}
        </Text>
        {look.note ? <Text style={styles.lineMeta}>{look.note}</Text> : null}
      </View>
      <View style={styles.lineRight}>
        <Text style={[styles.paid, look.struck && styles.struck]}>
          {repayment.reverses_receipt
            ? formatSignedCurrency(repayment.amount_paid)
            : formatCurrency(repayment.amount_paid)}
        </Text>
        {look.badge ? (
          <Badge
            label={look.badge}
            color={Colors.gray600}
            bg={Colors.gray100}
          />
        ) : null}
        {onReverse ? (
          <Button
            title="Reverse"
            variant="ghost"
            size="sm"
            onPress={onReverse}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.base },
  panel: {
    alignItems: "center",
    borderRadius: Radius.xl,
    paddingVertical: Spacing.xl,
    paddingHorizontal: Spacing.base,
  },
  panelAmount: {
    color: Colors.white,
    fontSize: Fonts.sizes["4xl"],
    fontWeight: Weights.extrabold,
  },
  panelLabel: {
    color: Colors.white,
    opacity: 0.9,
    fontSize: Fonts.sizes.sm,
    marginTop: Spacing.xs,
  },
  panelInterest: {
    color: Colors.white,
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.semibold,
    marginTop: Spacing.sm,
  },
  panelPill: { marginTop: Spacing.md },
  card: { marginTop: Spacing.base },
  cardTitle: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
    marginBottom: Spacing.sm,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: Spacing.sm,
    gap: Spacing.md,
  },
  rowLabel: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  label: { fontSize: Fonts.sizes.sm, color: Colors.textLight },
  value: {
    flexShrink: 1,
    textAlign: "right",
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  valueHighlighted: { color: Colors.primary, fontWeight: Weights.black },
  buttons: { flexDirection: "row", gap: Spacing.sm },
  cancel: { flex: 1 },
  record: { flex: 2 },
  line: {
    flexDirection: "row",
    alignItems: "center",
    paddingVertical: Spacing.sm,
  },
  lineRule: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.gray200,
  },
  lineTexts: { flex: 1 },
  week: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.text,
  },
  lineMeta: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
  paid: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.bold,
    color: Colors.success,
  },
  lineRight: { alignItems: "flex-end", gap: Spacing.xs },
  struck: { textDecorationLine: "line-through", color: Colors.gray400 },
});
