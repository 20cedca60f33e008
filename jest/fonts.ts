// Icons draw an empty text until their font has loaded; load both glyph fonts before any test, so
// a test that looks for a glyph never races the font.
import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import * as Font from "expo-font";

beforeAll(async () => {
  await Font.loadAsync({ ...Ionicons.font, ...MaterialCommunityIcons.font });
});
