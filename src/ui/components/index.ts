export { Badge, type BadgeProps } from "./Badge";
export { PendingBadge, type PendingBadgeProps } from "./PendingBadge";
export {
  Button,
  buttonContentColor,
  type ButtonProps,
  type ButtonSize,
  type ButtonVariant,
} from "./Button";
export { Card, type CardProps } from "./Card";
export { ConfirmModal, type ConfirmModalProps } from "./ConfirmModal";
export { EmptyState, type EmptyStateProps } from "./EmptyState";
export { FailedLoad, TRY_AGAIN, type FailedLoadProps } from "./FailedLoad";
export { fieldStyles, Input, type InputProps } from "./Input";
export { LoadingScreen } from "./LoadingScreen";
export { SectionHeader, type SectionHeaderProps } from "./SectionHeader";
export {
  Select,
  selectShownText,
  type SelectOption,
  type SelectProps,
  type SelectValue,
} from "./Select";
export { StatCard, type StatCardProps } from "./StatCard";
export type { IoniconName, MciIconName } from "../icons";
export { Icon, type IconProps } from "./Icon";
export { ItemList, type ItemListProps } from "./ItemList";
export { ListRow, type ListRowProps } from "./ListRow";
export { refreshControlFor, type Refresh } from "./refresh";
export {
  HeaderActions,
  HeaderButton,
  type HeaderButtonProps,
} from "./HeaderActions";
export { HeaderFigure } from "./HeaderFigure";
export {
  Screen,
  ScreenHeader,
  type HeaderBack,
  type ScreenHeaderProps,
  type ScreenProps,
} from "./Screen";
export { Sheet, type SheetProps } from "./Sheet";
export { ion, mci, type Glyph } from "../icons";
export {
  chipLabel,
  FilterChips,
  type FilterChip,
  type FilterChipsProps,
} from "./FilterChips";
export {
  MEMBER_PICKER_LIMIT,
  MemberPicker,
  memberOption,
  useMemberOptions,
  type MemberOptions,
  type MemberPickerProps,
} from "./MemberPicker";
export {
  ReasonForm,
  ReasonPrompt,
  type ReasonFormProps,
  type ReasonPromptProps,
} from "./ReasonPrompt";
export { SavingSheet, type SavingSheetProps } from "./SavingSheet";
export { ConnectionBanner, SEND_NOW } from "./ConnectionBanner";
export { ONLINE_ONLY_TEXT, OnlineOnlyNotice } from "./OnlineOnlyNotice";
