export interface Refresh {
  /** On while a pull-to-refresh load runs. */
  refreshing: boolean;
  onRefresh: () => void;
  /** The spinner's colour; the primary blue unless a screen has its own accent. */
  tint?: string;
}
