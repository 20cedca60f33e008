// Stands in for a route whose screen is not built yet: the route's title, and a way back.
import { useNavigation, useRoute } from "@react-navigation/native";

import { Screen, ScreenHeader } from "../ui/components";

const ROUTE_TITLES: Record<string, string> = {
  MemberDetails: "Member Details",
  AddMember: "Add Member",
  AddSaving: "Record Saving",
  AddLoan: "Issue Loan",
  AddMeeting: "Record Meeting",
  EditMember: "Edit Member",
  Calendar: "Savings Calendar",
};

export function PlaceholderScreen() {
  const route = useRoute();
  const navigation = useNavigation();

  return (
    <Screen
      preset="fixed"
      header={
        <ScreenHeader
          align="left"
          title={ROUTE_TITLES[route.name] ?? route.name}
          back={
            navigation.canGoBack()
              ? { glyph: "arrow-back", onPress: () => navigation.goBack() }
              : undefined
          }
        />
      }
    />
  );
}
