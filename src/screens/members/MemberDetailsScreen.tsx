/*
 * Shows one member's details, savings and loans, and gives officers the actions they may take on
 * that member. One load asks for all three together and fills the state that the header, the tabs
 * and the saving sheet draw from. What is displayed is worked out from the loaded record together
 * with the route parameters. A menu choice runs through a single table of actions, which navigate
 * onward or write through the setup-code and deactivation hooks. A setup-code request that has to
 * wait raises a counter, and that makes the pending approvals load afresh.
 */
import type { StackScreenProps } from "@react-navigation/stack";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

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
import { SavingSheet, Screen } from "../../ui/components";
import { Spacing } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { useOneOffWrite } from "../../ui/useOneOffWrite";
import { cycleSavingsTotal } from "../savings/savingsView";

import { LoansTab } from "./details/LoansTab";
import { MemberHeader } from "./details/MemberHeader";
import { MemberMenu } from "./details/MemberMenu";
import { SavingsTab } from "./details/SavingsTab";
import { useSetupCode } from "./details/useSetupCode";
import { PendingApprovals } from "./PendingApprovals";
import {
  detailsFigures,
  displayedMember,
  menuItemsFor,
  onwardParams,
  type DetailsTab,
  type MenuAction,
} from "./memberDetailsView";

type Props = StackScreenProps<AppStackParams, "MemberDetails">;

/**
 * Sent with the savings request and with the loans request, each on its own. The figures from
 * detailsFigures are worked out from those loaded lists, so they reach no further back than the
 * lists do.
 */
const LIST_LIMIT = 50;

/**
 * Both lists are held here and not in the tabs, because a tab is unmounted when the other one is
 * chosen and would lose them.
 */
export function MemberDetailsScreen({ navigation, route }: Props) {
  const params = route.params ?? {};
  const { memberId } = params;
  const [record, setRecord] = useState<Member | null>(null);
  const [savings, setSavings] = useState<SavingTransaction[]>([]);
  const [loans, setLoans] = useState<Loan[]>([]);
  // Kept as state of its own because it is worked out from the whole savings reply, which is not
  // stored, and not from the rows alone.
  const [savedInCycle, setSavedInCycle] = useState(0);
  const [tab, setTab] = useState<DetailsTab>("savings");
  const [menuOpen, setMenuOpen] = useState(false);
  // The saving whose sheet is open; null means that no sheet is shown.
  const [selected, setSelected] = useState<SavingTransaction | null>(null);
  // Raised after a request is made, so the pending requests load again.
  const [approvalsVersion, setApprovalsVersion] = useState(0);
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
      // A refused answer leaves the record of an earlier load in place, while a success without
      // data clears it.
      if (member.success === true) setRecord(member.data ?? null);
      if (savingsReply.success === true) {
        const loaded = recordsIn<SavingTransaction>(savingsReply.data?.savings);
        setSavings(loaded);
        // Uses the fresh rows in loaded: the savings state still holds the previous render's list
        // at this point.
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

  const displayed = displayedMember(record, params);
  // The member's total is the open cycle's; the list shows every saving.
  const figures = {
    ...detailsFigures(savings, loans),
    totalSavings: savedInCycle,
  };

  const deactivation = useOneOffWrite({
    send: () => ApiService.deleteMember(id),
    errorMessage: "Failed to deactivate member",
    onDone: () => {
      showAlert("Success", "Member deactivated successfully");
      navigation.goBack();
    },
  });
  const setupCode = useSetupCode({
    memberId: id,
    memberName: displayed.name,
    groupCode: user?.group_code ?? "",
    // The counter is the key of PendingApprovals, so a new value mounts it again with an empty
    // list and a new load. The updater form counts correctly even when the callback comes from an
    // earlier render.
    onWaiting: () => setApprovalsVersion((n) => n + 1),
  });

  // The Record type demands an entry for each MenuAction, so an action added to the type without a
  // handler fails to compile.
  const menuActions: Record<MenuAction, () => void> = {
    edit: () =>
      navigation.navigate("EditMember", onwardParams(memberId, displayed)),
    calendar: () =>
      navigation.navigate("Calendar", onwardParams(memberId, displayed)),
    activity: () =>
      navigation.navigate("Activity", {
        memberId: id,
        memberName: displayed.name,
      }),
    pin: () => {
      // Only an explicit false skips the question, as there is then no PIN to lose. While the
      // record is null, or when has_pin is absent, the value is undefined and the officer is asked
      // to confirm first.
      if (record?.has_pin === false) {
        void setupCode.send(false);
        return;
      }
      setupCode.confirmThenSend(
        {
          title: "Reset PIN",
          message: `Reset ${displayed.name}'s PIN? ${displayed.name} is signed out now and chooses a new PIN with the setup code you get.`,
          action: "Reset PIN",
        },
        true,
      );
    },
    deactivate: () =>
      deactivation.confirmThenSend({
        title: "Deactivate Member",
        message: `Are you sure you want to deactivate ${displayed.name}?`,
        action: "Deactivate",
      }),
  };
  // The menu is closed before the action runs. This screen stays mounted under the one it
  // navigates to, so an open menu would still be there on the way back.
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
          <MemberHeader
            member={displayed}
            figures={figures}
            failed={failure !== undefined}
            tab={tab}
            onTab={setTab}
            menuOpen={menuOpen}
            onToggleMenu={() => setMenuOpen((open) => !open)}
            onBack={() => navigation.goBack()}
          />
        }
      >
        <PendingApprovals
          key={approvalsVersion}
          memberId={memberId}
          style={styles.approvals}
        />
        {tab === "savings" ? (
          <SavingsTab
            savings={savings}
            totalSavings={figures.totalSavings}
            transactionCount={figures.transactionCount}
            onRecord={
              officer ? () => navigation.navigate("AddSaving") : undefined
            }
            onOpen={setSelected}
          />
        ) : (
          <LoansTab
            loans={loans}
            paidInterest={figures.paidInterest}
            activeLoans={figures.activeLoans}
            activeLoanTotal={figures.activeLoanTotal}
            onIssue={officer ? () => navigation.navigate("AddLoan") : undefined}
          />
        )}
      </Screen>
      <SavingSheet
        saving={selected}
        onClose={() => setSelected(null)}
        canCorrect={isOfficerRole(user?.role)}
        onReversed={() => void load.reload()}
      />
      {menuOpen ? (
        <MemberMenu items={menuItemsFor(officer, record)} onChoose={choose} />
      ) : null}
    </View>
  );
}

/**
 * The approvals margins are passed down as a style, not put on a wrapper here, so they take up no
 * space when PendingApprovals draws nothing.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: Spacing.base, gap: Spacing.md },
  approvals: { paddingHorizontal: Spacing.base, marginTop: Spacing.base },
});
