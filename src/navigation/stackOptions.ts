import type { StackNavigationOptions } from "@react-navigation/stack";

/**
 * What every stack of the app gives its screens. On the web a stack lets its top card grow with
 * its content so that the page would scroll instead; but the page never scrolls here (each screen
 * scrolls its own body), so a card that grew left the end of a long screen out of reach. A card
 * the height of the window keeps every screen's own scrolling in charge.
 */
export const STACK_SCREEN_OPTIONS: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { flex: 1 },
};
