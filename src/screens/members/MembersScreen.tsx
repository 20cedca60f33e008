/*
 * Draws the register of members with a search field, and leads on to a member's details or, for
 * officers, to the form for a new member. A change in the field shows at once and starts a timer;
 * when that runs out, the register is loaded again with the text then in force. An accepted reply
 * replaces the whole list, and the header's count is taken from that list, so both follow the
 * reply and not the typing. Pull-to-refresh uses the same load and therefore keeps the search.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { ApiService } from "../../api/ApiService";
import { isOfficerRole, recordsIn, type Member } from "../../api/records";
import { useAuth } from "../../app/AuthProvider";
import type { TabNavigation } from "../../app/routes";
import { useScreenNavigation } from "../../ui/screenNavigation";
import { showAlert } from "../../ui/alert";
import {
  Badge,
  fieldStyles,
  Icon,
  ItemList,
  Screen,
  ScreenHeader,
  ion,
} from "../../ui/components";
import { initials } from "../../ui/format";
import { useLoad } from "../../ui/useLoad";
import {
  Colors,
  Fonts,
  Radius,
  Shadow,
  Spacing,
  Weights,
} from "../../ui/theme";
import {
  countLine,
  memberParams,
  ROLE_BADGE,
  searchQuery,
} from "./membersView";
import { useSearchTimer } from "./useSearchTimer";

/**
 * One text for the alerts and for the title of the failure view, so the two cannot drift apart.
 */
const LOAD_FAILED = "Failed to load members";

// Tab screens take their navigation from the hook: the tab table holds them as plain components.
export function MembersScreen() {
  const navigation = useScreenNavigation<TabNavigation<"Members">>();
  const [members, setMembers] = useState<Member[]>([]);
  const [search, setSearch] = useState("");
  // The controls that open an officers' write are drawn only for officers; the server decides.
  const officer = isOfficerRole(useAuth().user?.role);

  // A reply is applied only when it answers the newest load, so a slow early search cannot
  // overwrite a later one.
  const load = useLoad(
    () => ApiService.getMembers(searchQuery(search)),
    (result) => {
      // A refusal leaves the list as it was and raises no alert.
      if (result.success !== true) return;
      // A success that carries no data is not taken as an empty register: the list is kept and the
      // officer or member is told that loading failed.
      if (!result.data) {
        showAlert("Error", LOAD_FAILED);
        return;
      }
      setMembers(recordsIn<Member>(result.data.members));
    },
    {
      onError: () => showAlert("Error", LOAD_FAILED),
      // Has to agree with the checks made while applying the reply. If a success without data
      // counted as good here, the screen would show "No members found" where the load in fact
      // failed.
      ok: (result) => result.success === true && Boolean(result.data),
      // The register shows what the books hold a second after a treasurer changed them.
      shows: ["members"],
    },
  );
  // No text is passed along: the loader reads the search from state, so the reload has to see the
  // value set by the last change.
  const scheduleSearch = useSearchTimer(() => void load.reload());

  // The clear button comes through here as well, with an empty text, so clearing waits for the
  // same delay as typing.
  const changeSearch = (text: string) => {
    setSearch(text);
    scheduleSearch();
  };
  const addMember = () => navigation.navigate("AddMember");

  // The empty list looks at the search first and at the role second. Any text in the field, even
  // spaces, suggests another search; with an empty field an officer is invited to add the first
  // member, and others get no subtitle. The add button depends on the role alone, so an officer
  // sees it after a fruitless search too.
  return (
    <Screen
      preset="fixed"
      loading={load.loading}
      failure={load.failure(LOAD_FAILED)}
      header={
        <ScreenHeader
          title="Members"
          subtitle={countLine(members)}
          align="left"
          actions={
            officer
              ? [
                  {
                    glyph: ion("person-add"),
                    label: "Add Member",
                    onPress: addMember,
                    size: 20,
                  },
                ]
              : []
          }
        >
          <SearchBar value={search} onChange={changeSearch} />
        </ScreenHeader>
      }
    >
      <ItemList
        testID="members-list"
        items={members}
        keyOf={(member) => String(member.id)}
        renderItem={(member) => (
          <MemberCard
            member={member}
            onPress={() =>
              navigation.navigate("MemberDetails", memberParams(member))
            }
          />
        )}
        empty={{
          ionicon: "people-outline",
          title: "No members found",
          subtitle:
            search !== ""
              ? "Try a different search"
              : officer
                ? "Add your first member"
                : undefined,
          ...(officer ? { action: "Add Member", onAction: addMember } : {}),
        }}
        refresh={{ refreshing: load.refreshing, onRefresh: load.refresh }}
      />
    </Screen>
  );
}

/**
 * Keeps no text of its own: the field shows what the parent passes back, so typing and clearing
 * take the same path through onChange. The clear button exists only while there is something to
 * clear.
 */
function SearchBar({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.search}>
      <Icon glyph={ion("search-outline")} size={18} color={Colors.gray400} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="Search by name, phone..."
        placeholderTextColor={Colors.gray400}
        accessibilityLabel="Search members"
        autoCorrect={false}
        autoCapitalize="none"
        style={[styles.searchText, fieldStyles.bareText]}
      />
      {value !== "" ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => onChange("")}
          hitSlop={8}
        >
          <Icon glyph={ion("close-circle")} size={18} color={Colors.gray400} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Missing texts are drawn as empty, so an incomplete record still gives a card that can be
 * pressed. The role goes to the badge as received, with no check against the known roles.
 */
export function MemberCard({
  member,
  onPress,
}: {
  member: Member;
  onPress: () => void;
}) {
  return (
    <Pressable
      // Named by what it shows, the name first (the initials are the avatar's picture).
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.avatar} aria-hidden>
        <Text style={styles.avatarText}>{initials(member.full_name)}</Text>
      </View>
      <View style={styles.cardTexts}>
        {/* A long name wraps rather than being cut: on a narrow phone it still shows whole. */}
        <Text style={styles.name}>{member.full_name ?? ""}</Text>
        <Text style={styles.phone} numberOfLines={1}>
          {member.phone_number ?? ""}
        </Text>
      </View>
      <Badge label={member.role ?? ""} {...ROLE_BADGE} />
      <Icon glyph={ion("chevron-forward")} size={18} color={Colors.gray300} />
    </Pressable>
  );
}

/**
 * Sets width and height, and half of it, 25, is the corner radius, which makes the avatar a
 * circle.
 */
const AVATAR = 50;

/**
 * The texts take the width left between avatar and badge, so a long name wraps inside that space
 * and the badge and arrow keep their place at the right.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  search: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    marginTop: Spacing.md,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
  },
  searchText: {
    flex: 1,
    paddingVertical: Spacing.md - 2,
    fontSize: Fonts.sizes.base,
    color: Colors.text,
  },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    backgroundColor: Colors.surface,
    borderRadius: Radius.lg,
    paddingHorizontal: Spacing.md,
    ...Shadow.sm,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: Colors.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  avatarText: {
    color: Colors.white,
    fontSize: Fonts.sizes.md,
    fontWeight: Weights.bold,
  },
  cardTexts: { flex: 1, marginHorizontal: Spacing.xs },
  name: {
    fontSize: Fonts.sizes.base,
    fontWeight: Weights.bold,
    color: Colors.text,
  },
  phone: { fontSize: Fonts.sizes.xs, color: Colors.textLight, marginTop: 2 },
});
