// The group's settings.

import type { AmountValue } from "./values";

export interface GroupSettings {
  group_name: string;
  group_code: string;
  location: string;
  meeting_day: string;
  meeting_frequency: string;
  share_amount: AmountValue;
  interest_rate: number | string;
}

/**
 * Any setting may be left out of an update, and the type has no `group_code` to send.
 */
export type SettingsInput = Partial<Omit<GroupSettings, "group_code">>;
