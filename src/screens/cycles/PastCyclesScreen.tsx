// The cycles already shared out, newest first; each opens its stored share-out and its sheet.
import type { StackScreenProps } from "@react-navigation/stack";
import { useState } from "react";
import { StyleSheet } from "react-native";

import { ApiService } from "../../api/ApiService";
import { ALL_BOOKS } from "../../api/booksChanges";
import { recordsIn, type Cycle } from "../../api/records";
import type { AppStackParams } from "../../app/routes";
import {
  Card,
  ion,
  ItemList,
  ListRow,
  Screen,
  ScreenHeader,
} from "../../ui/components";
import { formatDate } from "../../ui/format";
import { Colors, Spacing } from "../../ui/theme";
import { useLoad } from "../../ui/useLoad";
import { cycleTitle } from "./shareOutView";

type Props = StackScreenProps<AppStackParams, "PastCycles">;

export function PastCyclesScreen({ navigation }: Props) {
  const [cycles, setCycles] = useState<Cycle[]>([]);
  const { loading, refreshing, refresh } = useLoad(
    () => ApiService.getCycles(),
    (result) => {
      if (result.success === true)
        setCycles(
          recordsIn<Cycle>(result.data?.cycles).filter(
            (cycle) => cycle.status === "closed",
          ),
        );
    },
    { shows: ALL_BOOKS },
  );

  return (
    <Screen
      preset="fixed"
      loading={loading}
      bottomInset
      header={
        <ScreenHeader
          colors={Colors.primary}
          back={{ glyph: "arrow-back", onPress: () => navigation.goBack() }}
          title="Past cycles"
          subtitle="Share-outs of earlier cycles"
        />
      }
    >
      <ItemList
        items={cycles}
        keyOf={(cycle) => String(cycle.id)}
        refresh={{ refreshing, onRefresh: refresh }}
        contentStyle={styles.list}
        testID="past-cycles"
        empty={{
          ionicon: "time-outline",
          title: "No cycle has been shared out yet",
        }}
        renderItem={(cycle) => (
          <Card style={styles.card}>
            <ListRow
              glyph={ion("archive-outline")}
              tint={Colors.primary}
              tileColor={Colors.blue50}
              title={cycleTitle(cycle.number)}
              subtitle={`${formatDate(cycle.started_on)} – ${formatDate(cycle.closed_on)}`}
              value="Share-out"
              onPress={() =>
                navigation.navigate("ShareOut", { cycleId: cycle.id })
              }
            />
          </Card>
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: Spacing.base },
  card: { padding: Spacing.sm },
});
