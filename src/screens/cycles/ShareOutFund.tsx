import { StyleSheet } from "react-native";

import type { ShareOutData } from "../../api/records";
import { Card, SectionHeader } from "../../ui/components";
import { formatCurrency } from "../../ui/format";
import { Spacing } from "../../ui/theme";
import { InfoRow } from "../settings/InfoRow";

/** What the cycle has to share, and what is kept apart from it. */
export function ShareOutFund({ sheet }: { sheet: ShareOutData }) {
  return (
    <>
      <Card style={styles.card}>
        <SectionHeader title="Fund to share" />
        <InfoRow
          label="Opening balance"
          value={formatCurrency(sheet.fund.opening_balance)}
        />
        <InfoRow label="Shares" value={formatCurrency(sheet.fund.shares)} />
        <InfoRow label="Fines" value={formatCurrency(sheet.fund.fines)} />
        <InfoRow label="Interest" value={formatCurrency(sheet.fund.interest)} />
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
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: Spacing.base },
});
