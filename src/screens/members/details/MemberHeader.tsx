import { StyleSheet, Text, View } from "react-native";

import { Badge, ScreenHeader } from "../../../ui/components";
import { Colors, Fonts, OnHeader, Spacing } from "../../../ui/theme";
import type {
  DetailsFigures,
  DetailsTab,
  DisplayedMember,
} from "../memberDetailsView";

import { DetailTabs } from "./DetailTabs";
import { MemberFigures } from "./MemberFigures";
import { MemberMenuButton } from "./MemberMenu";

/** The member's header: name, menu button, phone and role, the figures and the tabs. */
export function MemberHeader({
  member,
  figures,
  failed,
  tab,
  onTab,
  menuOpen,
  onToggleMenu,
  onBack,
}: {
  member: DisplayedMember;
  figures: DetailsFigures;
  /** The member's books did not load: the header shows the name only. */
  failed: boolean;
  tab: DetailsTab;
  onTab: (tab: DetailsTab) => void;
  menuOpen: boolean;
  onToggleMenu: () => void;
  onBack: () => void;
}) {
  return (
    <ScreenHeader
      back={{ glyph: "arrow-back", onPress: onBack }}
      title={member.name}
      align="left"
      style={styles.header}
      right={<MemberMenuButton open={menuOpen} onToggle={onToggleMenu} />}
    >
      {/* Without the member's books loaded there are no figures to show, not zeros. */}
      {failed ? null : (
        <>
          <View style={styles.profile}>
            <Text style={styles.phone}>{member.phone}</Text>
            {/* The kit's badge hugs the start; its own box lets the profile centre it. */}
            <View>
              <Badge
                label={member.role.toUpperCase()}
                color={Colors.white}
                bg={OnHeader.tile}
              />
            </View>
            <MemberFigures
              totalSavings={figures.totalSavings}
              transactionCount={figures.transactionCount}
              activeLoans={figures.activeLoans}
            />
          </View>
          <DetailTabs tab={tab} onChange={onTab} />
        </>
      )}
    </ScreenHeader>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: 0 },
  profile: { alignItems: "center", gap: Spacing.sm, marginTop: Spacing.xs },
  phone: { color: OnHeader.mutedText, fontSize: Fonts.sizes.sm },
});
