// The settings form's rules: what it holds after a load, what a save sends, and how the read-only
// card writes the group's figures.
import type { GroupSettings, SettingsInput } from "../../api/records";
import { toAmount } from "../../api/records";

/** The editable fields, in the order the save sends them. */
export const SETTINGS_FIELDS = [
  "group_name",
  "location",
  "meeting_day",
  "meeting_frequency",
  "share_amount",
  "interest_rate",
] as const satisfies readonly (keyof SettingsInput)[];

export type SettingsField = (typeof SETTINGS_FIELDS)[number];

const isHeld = (value: unknown) => value !== undefined && value !== null;

/** The form after a load: a copy of the editable fields the group record holds, as sent. */
export function formFromGroup(group: Partial<GroupSettings>): SettingsInput {
  const form: SettingsInput = {};
  for (const field of SETTINGS_FIELDS) {
    if (isHeld(group[field])) Object.assign(form, { [field]: group[field] });
  }
  return form;
}

/**
 * The save's body: the six fields in their order, each as the form holds it (loaded values as they
 * came, edited ones as typed); a field the form does not hold is left out. Nothing is converted.
 */
export function settingsBody(form: SettingsInput): SettingsInput {
  const body: SettingsInput = {};
  for (const field of SETTINGS_FIELDS) {
    if (isHeld(form[field])) Object.assign(body, { [field]: form[field] });
  }
  return body;
}

/** A loaded number's field text: empty for none and for 0, else the value as text. */
export function loadedNumberText(value: unknown): string {
  if (!isHeld(value) || value === "") return "";
  return Number(value) === 0 ? "" : String(value);
}

/** "MK 5,000": the share amount read as a number with the device's digit grouping; none is "". */
export function shareAmountText(value: unknown): string {
  if (!isHeld(value) || value === "") return "";
  return `MK ${toAmount(value).toLocaleString()}`;
}

/** "10%": the interest rate as received; none is "". */
export function interestRateText(value: unknown): string {
  if (!isHeld(value) || value === "") return "";
  return `${String(value)}%`;
}
