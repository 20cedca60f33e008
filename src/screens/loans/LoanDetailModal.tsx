/*
 * Shows one loan in a sheet over the list, with its figures, its repayments and the controls to
 * record, reverse or cancel. The tapped loan gives the id, and LoanSheet loads the full details by
 * it before LoanDetailsBody draws anything. Writes report back through callbacks: a recorded
 * repayment goes to onRepaid, which reloads the list, while a reversal or a cancellation also
 * reloads the open sheet. The controls depend on the user's role, the loan's status and whether a
 * repayment still stands in the books.
 */
import { useState } from "react";
import { StyleSheet, Text } from "react-native";

import { ApiService } from "../../api/ApiService";
import {
  isOfficerRole,
  recordsIn,
  type Loan,
  type LoanDetails,
  type LoanRepayment,
} from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import { showAlert } from "../../ui/alert";
import {
  Button,
  Card,
  ReasonPrompt,
  Screen,
  ScreenHeader,
  SectionHeader,
  Sheet,
} from "../../ui/components";
import { standsInBooks } from "../../ui/corrections";
import { formatCurrency, formatDate, receiptMessage } from "../../ui/format";
import { Colors, Fonts, Spacing, Weights } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";

import { suggestedRepayment, takesRepayments } from "./loansView";
import { LoanFigures } from "./sheet/LoanFigures";
import { RepaymentForm } from "./sheet/RepaymentForm";
import { RepaymentLine } from "./sheet/RepaymentLine";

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
  // The Sheet stays mounted whether it is shown or not; only its body comes and goes, which is why
  // no state of one loan can turn up in the sheet of another.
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
  // Null until a good reply has come, and null again if a reply carries no loan. The body is drawn
  // only while this is set, so it can read details.loan without a check.
  const [details, setDetails] = useState<LoanDetails | null>(null);
  const { loading, failure, reload } = useLoad(
    () => ApiService.getLoan(loan.id),
    (result) => {
      // The reply is checked at run time, whatever its type says. typeof null is "object" in
      // JavaScript, so the shape test needs the separate check that the loan is there.
      const data = result.success === true ? result.data : undefined;
      setDetails(
        data && typeof data.loan === "object" && data.loan ? data : null,
      );
    },
    {
      key: loan.id,
      // The same test as in the handler above, and the two must agree: a reply marked as a success
      // but without a loan object is then a failed load and not an empty sheet.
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
            // The sheet stays open after a correction, so it has to load its own details again,
            // while onRepaid has the list do the same. void marks the promise as not awaited, so
            // the two loads run side by side.
            void reload();
            onRepaid();
          }}
        />
      ) : null}
    </Screen>
  );
}

/**
 * The correction the user is being asked to confirm. The kind picks one of the two prompts, and
 * only a reversal carries a repayment, so code must test the kind before reading it.
 */
type Correction =
  { kind: "repayment"; repayment: LoanRepayment } | { kind: "cancel" };

/**
 * Works with two copies of the loan. The one in details gives the status and the figures and
 * changes with each reload; the one from the list gives the id for the writes and the borrower's
 * name for the prompts.
 */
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
  // Drops entries that are no records, so the code below can read their fields. A reply of one
  // repayment and a null leaves one row here, and the next repayment becomes week 2.
  const repayments = recordsIn<LoanRepayment>(details.repayments);
  // One value for both prompts, so at most one of them is open; null means neither.
  const [asking, setAsking] = useState<Correction | null>(null);
  const cancelled = loan.status === "cancelled";
  // A loan can be cancelled only when no repayment stands. A paid loan with one repayment of 2,600
  // has no button; once that repayment is reversed, neither it nor its counter entry of -2,600
  // stands, and the button appears.
  const canCancel =
    officer && !cancelled && !repayments.some((r) => standsInBooks(r));
  const borrower = listed.full_name;

  return (
    <>
      <LoanFigures loan={loan} borrower={listed.full_name} />

      {officer && takesRepayments(loan.status) ? (
        <RepaymentForm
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
          // Closes the prompt before the dialog comes up. From here on asking no longer holds the
          // repayment, so the dialog takes its receipt number from the reply, with a fixed
          // sentence when there is none.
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
          // Just the prompt closes here. The sheet stays open and shows the loan as cancelled once
          // the reload from onStored has come.
          setAsking(null);
          showAlert("Loan Cancelled", `The loan to ${borrower} is cancelled.`);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.base },
  card: { marginTop: Spacing.base },
  cardTitle: {
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
    color: Colors.text,
    marginBottom: Spacing.sm,
  },
  lineMeta: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
});
