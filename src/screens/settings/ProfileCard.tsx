/*
 * Draws a card from the session's user record alone: a disc of initials beside the name, the role
 * with the group code, and the group's name. The form's values are not read here, so typing a new
 * group name leaves this card as it was. With no user yet, the name, role and group texts fall
 * back to empty strings and the layout stays in place.
 */
import { StyleSheet, Text, View } from "react-native";

import type { SessionUser } from "../../api/records";
import { Card, Icon, ion } from "../../ui/components";
import { initials } from "../../ui/format";
import { Colors, Fonts, Radius, Spacing, Weights } from "../../ui/theme";

/** Who is signed in: initials, name, role and group. */
export function ProfileCard({ user }: { user: SessionUser | undefined }) {
  // The type check keeps `toUpperCase` from throwing on a missing or non-string role. "treasurer"
  // in group TYJ-001 gives "TREASURER • TYJ-001"; an undefined role leaves " • TYJ-001".
  const role = typeof user?.role === "string" ? user.role.toUpperCase() : "";
  return (
    <Card style={styles.profile}>
      <View style={styles.disc}>
        <Text style={styles.initials}>{initials(user?.full_name)}</Text>
      </View>
      <View style={styles.profileTexts}>
        <Text style={styles.name}>{user?.full_name ?? ""}</Text>
        <View style={styles.line}>
          <Icon
            glyph={ion("shield-checkmark-outline")}
            size={14}
            color={Colors.primary}
          />
          <Text style={styles.role}>
            {`${role} • ${user?.group_code ?? ""}`}
          </Text>
        </View>
        <View style={styles.line}>
          <Icon
            glyph={ion("people-outline")}
            size={14}
            color={Colors.textLight}
          />
          <Text style={styles.groupName}>{user?.group_name ?? ""}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The text column has `flex: 1`, so it gets the width left beside the fixed 56-point disc.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: "row", alignItems: "center" },
  disc: {
    width: 56,
    height: 56,
    borderRadius: Radius.full,
    backgroundColor: Colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  initials: {
    color: Colors.white,
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.bold,
  },
  profileTexts: { flex: 1, marginLeft: Spacing.base, gap: 3 },
  name: {
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  line: { flexDirection: "row", alignItems: "center", gap: Spacing.xs },
  role: {
    fontSize: Fonts.sizes.sm,
    fontWeight: Weights.semibold,
    color: Colors.primary,
  },
  groupName: { fontSize: Fonts.sizes.sm, color: Colors.textLight },
});
