/** Who makes an entry in a group's books, and when. */
export interface EntryStamp {
  groupId: number;
  /** The officer who records it; null for entries no member made. */
  recordedBy: number | null;
  /** ISO-8601 UTC timestamp. */
  createdAt: string;
}
