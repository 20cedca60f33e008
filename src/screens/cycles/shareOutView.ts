// What the share-out screens show, as pure functions: the titles, the confirmation, the check of
// a new cycle start, and the sheet handed out after the close (printed on the web, a PDF on phones).
import {
  cycleStartLimits,
  recordsIn,
  toAmount,
  type ShareOutBlockingLoan,
  type ShareOutData,
  type ShareOutMember,
} from "../../api/records";
import { formatCurrency, formatDate } from "../../ui/format";

export const CLOSE_BUTTON = "Close cycle and share out";
export const SETTLE_SWITCH = "Settle unpaid loans from payouts";
export const LEFT_MARK = "Left the group";

export function cycleTitle(number: unknown): string {
  return `Cycle ${String(number ?? "")}`;
}

export function startedText(date: unknown): string {
  return `Started ${formatDate(date)}`;
}

export function remainderText(remainder: unknown): string {
  return `Stays in the box: ${formatCurrency(remainder)}`;
}

/** The confirmation before a close: the cash to pay out, what stays, and the date. */
export function closeConfirmation(
  sheet: Pick<ShareOutData, "totals">,
  date: string,
): string {
  return `Pay out ${formatCurrency(sheet.totals.cash)} in cash to the members, keep ${formatCurrency(sheet.totals.remainder)} in the box for the next cycle, and close the cycle on ${formatDate(date)}. This cannot be undone.`;
}

/** Shares to two decimals at most ("37", "33.33"). */
export function sharesText(shares: unknown): string {
  const n = toAmount(shares);
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/**
 * What is wrong with a typed cycle start, if anything, by the calendar: the server also holds it to
 * the cycle's earliest entry and the previous share-out, and says so when it refuses.
 */
export function cycleStartInputProblem(
  text: string,
  today: string,
): string | null {
  const date = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !isCalendarDay(date))
    return "Enter the date as YYYY-MM-DD";
  const limits = cycleStartLimits(today);
  if (date > limits.latest) return "The cycle cannot start after today";
  if (date < limits.earliest)
    return `The cycle cannot start before ${formatDate(limits.earliest)}`;
  return null;
}

function isCalendarDay(date: string): boolean {
  const d = new Date(`${date}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === date;
}

export function shareOutMembers(sheet: ShareOutData): ShareOutMember[] {
  return recordsIn<ShareOutMember>(sheet.members);
}

export function blockingLoans(sheet: ShareOutData): ShareOutBlockingLoan[] {
  return recordsIn<ShareOutBlockingLoan>(sheet.blocking);
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

function escapeHtml(text: unknown): string {
  return String(text ?? "").replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

const money = (amount: unknown) => escapeHtml(formatCurrency(amount));

/**
 * The stored share-out as one A4 page to print or to make into a PDF: the group, the cycle and its
 * date, every member's line, the totals, and lines for the chairperson and treasurer to sign.
 */
export function shareOutSheetHtml(
  sheet: ShareOutData,
  groupName: string,
): string {
  const rows = shareOutMembers(sheet)
    .map(
      (m) => `<tr>
  <td class="name">${escapeHtml(m.full_name)}<br><span class="number">${escapeHtml(m.member_number)}${m.active === false ? ` · ${LEFT_MARK}` : ""}</span></td>
  <td>${money(m.saved)}</td>
  <td>${escapeHtml(sharesText(m.shares))}</td>
  <td>${money(m.payout)}</td>
  <td>${money(m.loan_deducted)}</td>
  <td>${money(m.cash)}</td>
</tr>`,
    )
    .join("\n");
  const fund = sheet.fund;
  const cycle = sheet.cycle;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>${escapeHtml(groupName)} · ${escapeHtml(cycleTitle(cycle.number))} share-out</title>
<style>
  @page { size: A4; margin: 14mm; }
  body { font-family: Helvetica, Arial, sans-serif; color: #111; font-size: 11pt; }
  h1 { font-size: 16pt; margin: 0 0 2mm; }
  h2 { font-size: 12pt; margin: 0 0 5mm; font-weight: normal; }
  table { width: 100%; border-collapse: collapse; }
  th, td { border-bottom: 1px solid #999; padding: 1.5mm 1mm; text-align: right; vertical-align: top; }
  th { font-size: 9pt; text-transform: uppercase; }
  td.name, th.name { text-align: left; }
  .number { color: #555; font-size: 9pt; }
  tfoot td { font-weight: bold; border-top: 2px solid #111; }
  .fund td { border: none; padding: 0.5mm 1mm; }
  .signatures { margin-top: 16mm; display: flex; gap: 12mm; }
  .signatures div { flex: 1; border-top: 1px solid #111; padding-top: 2mm; font-size: 10pt; }
</style></head>
<body>
<h1>${escapeHtml(groupName)}</h1>
<h2>${escapeHtml(cycleTitle(cycle.number))} share-out · ${escapeHtml(formatDate(cycle.started_on))} to ${escapeHtml(formatDate(cycle.closed_on))}</h2>
<table class="fund">
  <tr><td class="name">Opening balance</td><td>${money(fund.opening_balance)}</td></tr>
  <tr><td class="name">Shares</td><td>${money(fund.shares)}</td></tr>
  <tr><td class="name">Fines</td><td>${money(fund.fines)}</td></tr>
  <tr><td class="name">Interest</td><td>${money(fund.interest)}</td></tr>
  <tr><td class="name">Loans settled from payouts</td><td>${money(fund.unpaid_loans)}</td></tr>
  <tr><td class="name"><b>Total to share</b></td><td><b>${money(fund.total)}</b></td></tr>
  <tr><td class="name">Kept apart: welfare / social fund</td><td>${money(sheet.kept_apart.welfare)} / ${money(sheet.kept_apart.social)}</td></tr>
</table>
<br>
<table>
<thead><tr><th class="name">Member</th><th>Saved</th><th>Shares</th><th>Payout</th><th>Deducted</th><th>Cash</th></tr></thead>
<tbody>
${rows}
</tbody>
<tfoot><tr><td class="name">Totals</td><td>${money(sheet.totals.saved)}</td><td></td><td>${money(sheet.totals.payout)}</td><td>${money(sheet.totals.loan_deducted)}</td><td>${money(sheet.totals.cash)}</td></tr></tfoot>
</table>
<p><b>${escapeHtml(remainderText(sheet.totals.remainder))}</b></p>
<div class="signatures"><div>Chairperson: name, signature and date</div><div>Treasurer: name, signature and date</div></div>
</body></html>`;
}
