// The browser's Icon when the material set's names cannot be fetched (the connection dropped): the
// glyph's place stays empty at its size, and the screen around it is still drawn.
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { Colors } from "../theme";
import { Icon } from "./Icon.web";

jest.mock("@expo/vector-icons/MaterialCommunityIcons", () => {
  throw new Error("Failed to fetch");
});

it("keeps a material glyph's place empty at its size, and draws the rest", async () => {
  await render(
    <>
      <Icon
        glyph={{ set: "mci", name: "piggy-bank" }}
        size={36}
        color={Colors.white}
      />
      <Text>ZUNDA ZAZO</Text>
    </>,
  );

  expect(await screen.findByText("ZUNDA ZAZO")).toBeOnTheScreen();
  expect(screen.getByTestId("glyph-pending")).toHaveStyle({
    width: 36,
    height: 36,
  });
});
