// Stands in for a route whose screen is not built yet: the route's title, and a way back.
import Ionicons from "@expo/vector-icons/Ionicons";
import { useNavigation, useRoute } from "@react-navigation/native";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Colors, Fonts, Spacing } from "../ui/theme";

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
  const insets = useSafeAreaInsets();
  const canGoBack = navigation.canGoBack();

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + Spacing.md }]}>
        {canGoBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            style={styles.back}
          >
            <Ionicons name="arrow-back" size={22} color={Colors.white} />
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {ROUTE_TITLES[route.name] ?? route.name}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    backgroundColor: Colors.primaryDark,
    paddingHorizontal: Spacing.base,
    paddingBottom: Spacing.base,
    flexDirection: "row",
    alignItems: "center",
  },
  back: { marginRight: Spacing.md, padding: Spacing.xs },
  title: { color: Colors.white, fontSize: Fonts.sizes.xl, fontWeight: "700" },
});
