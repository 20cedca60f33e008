// The one theme of the app: every colour, type size, gap, radius and shadow comes from here.

// The values that several names share, each written once.
const shared = {
  green: "#10B981",
  yellow: "#F59E0B",
  red: "#EF4444",
  purple: "#8B5CF6",
  white: "#FFFFFF",
  gray800: "#1E293B",
} as const;

// Names that share a value are aliases of one name (marked "alias of"), never a second literal.
export const Colors = {
  primary: "#3B82F6",
  primaryDark: "#1D4ED8",
  /** Alias of `purple`. */
  secondary: shared.purple,
  secondaryDark: "#682ef0",
  background: "#F8FAFC",
  /** Alias of `white`. */
  surface: shared.white,
  /** Alias of `white`. */
  card: shared.white,
  border: "#E5E7EB",
  overlay: "rgba(14, 165, 233, 0.15)",
  /** Alias of `gray800`. */
  text: shared.gray800,
  textPrimary: "#111827",
  textSecond: "#6B7280",
  textLight: "#9CA3AF",
  /** Alias of `green`. */
  success: shared.green,
  /** Alias of `yellow`. */
  warning: shared.yellow,
  /** Alias of `red`. */
  danger: shared.red,
  /** Alias of `red`. */
  error: shared.red,
  orange: "#F97316",
  orangeLight: "#FFEDD5",
  green: shared.green,
  greenLight: "#D1FAE5",
  yellow: shared.yellow,
  yellowLight: "#FEF3C7",
  red: shared.red,
  redLight: "#FEE2E2",
  purple: shared.purple,
  purpleLight: "#EDE9FE",
  blue50: "#E0F2FE",
  blue500: "#0EA5E9",
  white: shared.white,
  black: "#000000",
  gray100: "#F1F5F9",
  gray200: "#E2E8F0",
  gray300: "#CBD5E1",
  gray400: "#94A3B8",
  gray500: "#64748B",
  gray600: "#475569",
  gray700: "#334155",
  gray800: shared.gray800,
  gray900: "#0F172A",
} as const;

export type ColorKey = keyof typeof Colors;

// Translucent whites drawn over the blue headers and banners, from the faintest wash to the dimmed text.
export const OnHeader = {
  tint: "rgba(255, 255, 255, 0.12)",
  panel: "rgba(255, 255, 255, 0.15)",
  pill: "rgba(255, 255, 255, 0.18)",
  tile: "rgba(255, 255, 255, 0.2)",
  raised: "rgba(255, 255, 255, 0.25)",
  divider: "rgba(255, 255, 255, 0.3)",
  mutedText: "rgba(255, 255, 255, 0.8)",
} as const;

export const Fonts = {
  regular: "System",
  medium: "System",
  bold: "System",
  sizes: {
    xs: 11,
    sm: 13,
    base: 15,
    md: 16,
    lg: 18,
    xl: 20,
    "2xl": 24,
    "3xl": 28,
    "4xl": 34,
  },
} as const;

export type FontSizeKey = keyof typeof Fonts.sizes;

/** Font weights by name; styles use these, never bare weight texts. */
export const Weights = {
  regular: "400",
  medium: "500",
  semibold: "600",
  bold: "700",
  extrabold: "800",
  black: "900",
} as const;

export type WeightKey = keyof typeof Weights;

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  base: 16,
  lg: 20,
  xl: 24,
  "2xl": 32,
  "3xl": 40,
  "4xl": 48,
} as const;

export type SpacingKey = keyof typeof Spacing;

export const Radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  full: 999,
} as const;

export type RadiusKey = keyof typeof Radius;

export const Shadow = {
  sm: {
    shadowColor: "#0EA5E9",
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.08,
    shadowRadius: 3,
    elevation: 2,
  },
  md: {
    shadowColor: "#0EA5E9",
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.12,
    shadowRadius: 8,
    elevation: 4,
  },
  lg: {
    shadowColor: "#0284C7",
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.18,
    shadowRadius: 12,
    elevation: 8,
  },
} as const;

export type ShadowKey = keyof typeof Shadow;
