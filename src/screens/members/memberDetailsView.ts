// What one member's details show, worked out from the records: the displayed values, the figures,
// the savings row styles, each loan's interest and progress, the tabs and the menu.
import {
  toAmount,
  type Loan,
  type Member,
  type Reversible,
  type SavingTransaction,
} from "../../api/records";
import type { MemberParams } from "../../app/routes";
import { standsInBooks } from "../../ui/corrections";
import { loanInterest } from "../loans/loansView";
import { repaidPercentage } from "../../ui/format";
import { ion, mci, type Glyph } from "../../ui/icons";
import { Colors } from "../../ui/theme";

export interface DisplayedMember {
  name: string;
  role: string;
  memberNumber: string;
  phone: string;
  idNumber: string;
}

/** Each value is the record's field when one is held and not empty, else the route parameter. */
export function displayedMember(
  record: Partial<Member> | null | undefined,
  params: MemberParams = {},
): DisplayedMember {
  const pick = (field: unknown, param: unknown) => text(field) || text(param);
  return {
    name: pick(record?.full_name, params.memberName),
    role: pick(record?.role, params.memberRole),
    memberNumber: pick(record?.member_number, params.memberNumber),
    phone: pick(record?.phone_number, params.memberPhone),
    idNumber: pick(record?.id_number, params.memberIdNumber),
  };
}

/** The six route parameters that "EditMember" and "Calendar" receive. */
export function onwardParams(
  memberId: MemberParams["memberId"],
  displayed: DisplayedMember,
): MemberParams & {
  memberId: NonNullable<MemberParams["memberId"]>;
  memberName: string;
} {
  return {
    memberId: memberId ?? "",
    memberName: displayed.name,
    memberNumber: displayed.memberNumber,
    memberRole: displayed.role,
    memberPhone: displayed.phone,
    memberIdNumber: displayed.idNumber,
  };
}

export interface DetailsFigures {
  totalSavings: number;
  transactionCount: number;
  activeLoans: number;
  activeLoanTotal: number;
  paidInterest: number;
}

/**
 * The figures over the records held (at most the 50 of each that the server returns); a reversed
 * saving and its reversal count nowhere.
 */
export function detailsFigures(
  all: readonly (Pick<SavingTransaction, "amount"> & Reversible)[],
  loans: readonly Pick<Loan, "status" | "loan_amount" | "total_due">[],
): DetailsFigures {
  // Only the exact values count: "Active" or "closed" are drawn as active but not counted.
  const savings = all.filter(standsInBooks);
  const active = loans.filter((loan) => loan.status === "active");
  const paid = loans.filter((loan) => loan.status === "paid");
  return {
    totalSavings: sum(savings.map((saving) => toAmount(saving.amount))),
    transactionCount: savings.length,
    activeLoans: active.length,
    activeLoanTotal: sum(active.map((loan) => toAmount(loan.loan_amount))),
    paidInterest: sum(paid.map(loanInterest)),
  };
}

/** How much of a loan is repaid, in whole percent (halves up), at most 100. */
export function loanProgress(
  loan: Pick<Loan, "total_repaid" | "total_due">,
): number {
  return repaidPercentage(loan.total_repaid, loan.total_due);
}

export interface SavingStyle {
  color: string;
  tile: string;
  glyph: Glyph;
}

const SHARE_ROW_STYLE: SavingStyle = {
  color: Colors.success,
  tile: Colors.greenLight,
  glyph: mci("piggy-bank"),
};

const SAVING_STYLES: Record<string, SavingStyle> = {
  share: SHARE_ROW_STYLE,
  welfare: { color: Colors.primary, tile: Colors.overlay, glyph: ion("heart") },
  social: {
    color: Colors.purple,
    tile: Colors.purpleLight,
    glyph: ion("people"),
  },
  fine: { color: Colors.error, tile: Colors.redLight, glyph: ion("warning") },
};

/** A savings row's colours and glyph by type; any other type is drawn as a share. */
export function savingStyle(type: unknown): SavingStyle {
  return (typeof type === "string" && SAVING_STYLES[type]) || SHARE_ROW_STYLE;
}

/** A savings row's title: the type with its first letter in capitals; none gives "". */
export function savingTitle(type: unknown): string {
  const value = text(type);
  return value === "" ? "" : value[0].toUpperCase() + value.slice(1);
}

export type DetailsTab = "savings" | "loans";

export const DETAIL_TABS: readonly {
  key: DetailsTab;
  label: string;
  glyph: Glyph;
}[] = [
  { key: "savings", label: "Savings", glyph: mci("piggy-bank-outline") },
  { key: "loans", label: "Loans", glyph: ion("cash-outline") },
];

export type MenuAction =
  "edit" | "calendar" | "pin" | "activity" | "deactivate";

export interface MenuItem {
  action: MenuAction;
  label: string;
  glyph: Glyph;
  /** The glyph's colour; a destructive item's text takes it too. */
  color: string;
  destructive?: boolean;
  /** A thin line above the item. */
  dividerBefore?: boolean;
}

/** The drop-down menu, in its order; a new item is one more row here and one handler. */
export const MENU_ITEMS: readonly MenuItem[] = [
  {
    action: "edit",
    label: "Edit Member",
    glyph: ion("create-outline"),
    color: Colors.primary,
  },
  {
    action: "calendar",
    label: "Calendar",
    glyph: ion("calendar-outline"),
    color: Colors.primary,
  },
  {
    action: "activity",
    label: "Activity",
    glyph: ion("time-outline"),
    color: Colors.primary,
  },
  {
    action: "deactivate",
    label: "Deactivate",
    glyph: ion("trash-outline"),
    color: Colors.error,
    destructive: true,
    dividerBefore: true,
  },
];

const READ_ONLY: readonly MenuAction[] = ["calendar", "activity"];

/**
 * The menu as the signed-in user sees it: others than officers get only "Calendar" and "Activity"; officers get
 * every item, with "Set up PIN" (a member without a PIN) or "Reset PIN" (one with a PIN) after
 * "Calendar" once the record says which.
 */
export function menuItemsFor(
  viewerIsOfficer: boolean,
  member: Pick<Member, "has_pin"> | null,
): readonly MenuItem[] {
  const hasPin = member?.has_pin;
  // Offering "Set up PIN" before the record is known would reset a PIN without asking.
  // Others than officers get the items that only look.
  if (!viewerIsOfficer)
    return MENU_ITEMS.filter((item) => READ_ONLY.includes(item.action));
  if (typeof hasPin !== "boolean") return MENU_ITEMS;
  const pin: MenuItem = {
    action: "pin",
    label: hasPin ? "Reset PIN" : "Set up PIN",
    glyph: ion("key-outline"),
    color: Colors.primary,
  };
  const at = MENU_ITEMS.findIndex((item) => item.action === "calendar") + 1;
  return [...MENU_ITEMS.slice(0, at), pin, ...MENU_ITEMS.slice(at)];
}

/** What the officer is shown once a setup code is issued: the code, to hand to the member. */
export function setupCodeMessage(name: string, code: string): string {
  return (
    `Give ${name} this setup code:\n\n${code}\n\n` +
    `On the login screen, ${name} taps "First time here or forgot your PIN?" and enters it ` +
    "with the group code and their phone number to choose a PIN. It works once, for 72 hours, " +
    "and is shown only now."
  );
}

/** What "Share" sends the member: the code and how to use it, with the group's code. */
export function setupCodeShareText(code: string, groupCode: string): string {
  const group = groupCode === "" ? "the group code" : `group code ${groupCode}`;
  return (
    `Your setup code: ${code}\n\n` +
    `On the login screen, tap "First time here or forgot your PIN?" and enter it with ` +
    `${group} and your phone number to choose your PIN. It works once, for 72 hours.`
  );
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}
