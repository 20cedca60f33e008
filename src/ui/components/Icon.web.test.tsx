// The browser's Icon: the material set's names are fetched with its first glyph (a failed fetch is
// in Icon.web.offline.test.tsx).
import { render, screen } from "@testing-library/react-native";

import { ICON_QUERY, ioniconGlyph, mciGlyph } from "../testing";
import { Colors } from "../theme";
import { Icon } from "./Icon.web";

describe("Icon in the browser", () => {
  it("draws a glyph of the general set at once", async () => {
    await render(
      <Icon
        glyph={{ set: "ionicons", name: "call-outline" }}
        size={20}
        color={Colors.primary}
      />,
    );
    // The lookup does not wait: the general set is a static import, so its glyph has to be there
    // right after the first render.
    expect(
      screen.getByText(ioniconGlyph("call-outline"), ICON_QUERY),
    ).toHaveStyle({ color: Colors.primary, fontSize: 20 });
  });

  it("draws a material glyph once its names have come", async () => {
    await render(
      <Icon
        glyph={{ set: "mci", name: "piggy-bank" }}
        size={36}
        color={Colors.white}
      />,
    );
    // The material set arrives through a lazy import, so the first render may show only the
    // placeholder. findByText keeps looking until the glyph appears or its time runs out.
    const glyph = await screen.findByText(mciGlyph("piggy-bank"), ICON_QUERY);
    expect(glyph).toHaveStyle({
      color: Colors.white,
      fontSize: 36,
      fontFamily: "material-community",
    });
    // The same placeholder box serves while loading and after a failed fetch, so its absence shows
    // that the real component took its place.
    expect(screen.queryByTestId("glyph-pending")).toBeNull();
  });
});
