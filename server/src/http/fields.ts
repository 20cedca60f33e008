// Request fields, each with the message that names it. Routes build their zod schemas from these.
import { z } from "zod";

import {
  ATTENDANCE_STATUSES,
  MEETING_DAYS,
  MEETING_FREQUENCIES,
  REASON_MAX_LENGTH,
  REASON_MIN_LENGTH,
  ROLES,
  TRANSACTION_TYPES,
} from "../records.ts";
import { isCommonPin } from "../domain/commonPins.ts";
import { isIsoDate } from "../domain/dates.ts";
import { canonicalPhone } from "../domain/phone.ts";
import { parseAmount, parseRatePercent } from "../domain/money.ts";

import { badRequest } from "./errors.ts";

type Label = string;

/** Reads a value with `read`; a failure becomes a zod issue carrying the message. */
function custom<T>(
  read: (
    value: unknown,
  ) => { ok: true; value: T } | { ok: false; message: string },
) {
  // optional() first, so an absent key reaches `read` as undefined (and gets its own message).
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      const result = read(value);
      if (result.ok) return result.value;
      ctx.addIssue({ code: "custom", message: result.message });
      return z.NEVER;
    });
}

/** A positive amount in kwacha (number or text) as whole tambala. */
export function amountField(
  label: Label,
  options: { allowZero?: boolean } = {},
) {
  return custom<number>((value) => {
    const parsed = parseAmount(value, options);
    if (parsed.ok) return { ok: true, value: parsed.tambala };
    switch (parsed.reason) {
      case "too_many_decimals":
        return {
          ok: false,
          message: `${label} must have at most two decimals`,
        };
      case "too_large":
        return { ok: false, message: `${label} must be at most 1,000,000,000` };
      default:
        return {
          ok: false,
          message: options.allowZero
            ? `${label} must be 0 or a positive number`
            : `${label} must be a positive number`,
        };
    }
  });
}

/** A whole number given as a JSON number or a text of digits. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === "number")
    return Number.isSafeInteger(value) ? value : null;
  if (typeof value === "string" && /^\s*\d{1,15}\s*$/.test(value))
    return Number(value);
  return null;
}

export function intField(message: string, min: number, max: number) {
  return custom<number>((value) => {
    const n = wholeNumber(value);
    return n !== null && n >= min && n <= max
      ? { ok: true, value: n }
      : { ok: false, message };
  });
}

/** A record id in a body: a whole number or its text. */
export function idField(label: Label) {
  return custom<number>((value) => {
    if (value === undefined || value === null || value === "")
      return { ok: false, message: `${label} is required` };
    const n = wholeNumber(value);
    return n !== null && n >= 1
      ? { ok: true, value: n }
      : { ok: false, message: `${label} ID must be a whole number` };
  });
}

export function dateField(label: Label) {
  return custom<string>((value) =>
    isIsoDate(value)
      ? { ok: true, value }
      : { ok: false, message: `${label} must be YYYY-MM-DD` },
  );
}

const LINE_BREAK = /[\n\r\u2028\u2029]/u;
// C0 and C1 controls and DEL; line breaks are judged apart.
const CONTROL = /[\p{Cc}]/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\n\r])\p{Cc}/u;
// Half of a UTF-16 pair without its other half: not a character at all.
const LONE_SURROGATE = /\p{Cs}/u;
// A letter, digit, punctuation mark or symbol: what makes a name more than blanks and
// zero-width characters.
const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;
// Invisible format characters (right-to-left overrides and isolates, zero-width joiners, byte-order
// marks): in a name they can show it reversed or make two names look alike.
const FORMAT = /\p{Cf}/u;

/**
 * What is wrong with a text, if anything: control characters (line breaks only where `multiline`),
 * or halves of UTF-16 pairs.
 */
function textProblem(
  label: Label,
  text: string,
  multiline: boolean,
): string | null {
  if (LONE_SURROGATE.test(text))
    return `${label} contains a character that is not valid text`;
  if (!multiline && LINE_BREAK.test(text))
    return `${label} must be on one line`;
  if ((multiline ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(text))
    return `${label} must not contain control characters`;
  return null;
}

/**
 * Free text of at most `max` characters; absent or null reads as empty. One line, unless
 * `multiline` (notes).
 */
export function optionalText(
  label: Label,
  max: number,
  options: { multiline?: boolean } = {},
) {
  return custom<string>((value) => {
    if (value === undefined || value === null) return { ok: true, value: "" };
    if (typeof value !== "string")
      return { ok: false, message: `${label} must be text` };
    if (value.length > max) {
      return {
        ok: false,
        message: `${label} must be at most ${max.toLocaleString("en-US")} characters`,
      };
    }
    const problem = textProblem(label, value, options.multiline ?? false);
    if (problem) return { ok: false, message: problem };
    return { ok: true, value };
  });
}

/** Notes: free text that may run over several lines. */
export function notesText(label: Label, max: number) {
  return optionalText(label, max, { multiline: true });
}

/** Required text (a name), trimmed, 1 to `max` characters, one line, with a visible character. */
export function requiredText(label: Label, max: number) {
  return custom<string>((value) => {
    if (value !== undefined && value !== null && typeof value !== "string") {
      return { ok: false, message: `${label} must be text` };
    }
    const text = (value ?? "").trim();
    if (text === "") return { ok: false, message: `${label} is required` };
    if (text.length > max)
      return {
        ok: false,
        message: `${label} must be at most ${max} characters`,
      };
    const problem = textProblem(label, text, false);
    if (problem) return { ok: false, message: problem };
    if (!VISIBLE.test(text))
      return {
        ok: false,
        message: `${label} must contain a letter, digit or sign`,
      };
    // Looked for before trimming too: trim() takes a byte-order mark for a blank.
    if (FORMAT.test(value ?? ""))
      return {
        ok: false,
        message: `${label} must not contain invisible formatting characters`,
      };
    return { ok: true, value: text };
  });
}

function oneOf<T extends string>(values: readonly T[], message: string) {
  return custom<T>((value) =>
    typeof value === "string" && (values as readonly string[]).includes(value)
      ? { ok: true, value: value as T }
      : { ok: false, message },
  );
}

export const roleField = oneOf(
  ROLES,
  "Role must be member, chairperson, secretary or treasurer",
);
export const transactionTypeField = oneOf(
  TRANSACTION_TYPES,
  "Transaction type must be share, welfare, social or fine",
);
export const attendanceStatusField = oneOf(
  ATTENDANCE_STATUSES,
  "Attendance status must be present, absent or late",
);
export const meetingFrequencyField = oneOf(
  MEETING_FREQUENCIES,
  "Meeting frequency must be weekly, biweekly or monthly",
);
/** One of the day names, or empty for a group without a fixed day. */
export const meetingDayField = custom<string>((value) =>
  value === "" ||
  (typeof value === "string" &&
    (MEETING_DAYS as readonly string[]).includes(value))
    ? { ok: true, value }
    : {
        ok: false,
        message: "Meeting day must be a day of the week, such as Thursday",
      },
);

export const interestRateField = custom<number>((value) => {
  const parsed = parseRatePercent(value);
  return parsed.ok
    ? { ok: true, value: parsed.basisPoints }
    : {
        ok: false,
        message:
          "Interest rate must be a number from 0 to 100 with at most two decimals",
      };
});

const PHONE_INVALID = "Phone number must be 9 to 15 digits";
/** Empty, or a phone number in its national form (see `canonicalPhone`). */
export const phoneField = custom<string>((value) => {
  if (value === undefined || value === null) return { ok: true, value: "" };
  if (typeof value !== "string")
    return { ok: false, message: "Phone number must be text" };
  const phone = canonicalPhone(value);
  return phone === null
    ? { ok: false, message: PHONE_INVALID }
    : { ok: true, value: phone };
});

/** A phone number that must be given (the sign-in name). */
export const requiredPhoneField = phoneField.transform((digits, ctx) => {
  if (digits !== "") return digits;
  ctx.addIssue({ code: "custom", message: "Phone number is required" });
  return z.NEVER;
});

export const COMMON_PIN_REFUSED =
  "This PIN is one of the most common and easy to guess. Choose another PIN.";

/** A PIN being set: 4 to 6 digits, and none of the most common ones. */
export const newPinField = custom<string>((value) => {
  if (typeof value !== "string" || !/^\d{4,6}$/.test(value))
    return { ok: false, message: "PIN must be 4 to 6 digits" };
  if (isCommonPin(value)) return { ok: false, message: COMMON_PIN_REFUSED };
  return { ok: true, value };
});

export const START_TIME_MESSAGE =
  "Start time must be a time from 00:00 to 23:59, written HH:MM (for example 09:00)";

/** Empty, or a time of day typed "9:00" or "09:00"; kept as HH:MM. */
export const startTimeField = custom<string>((value) => {
  if (value === undefined || value === null || value === "")
    return { ok: true, value: "" };
  const match =
    typeof value === "string" ? /^(\d{1,2}):([0-5]\d)$/.exec(value) : null;
  if (!match || Number(match[1]) > 23)
    return { ok: false, message: START_TIME_MESSAGE };
  return { ok: true, value: `${match[1].padStart(2, "0")}:${match[2]}` };
});

export const weekNumberField = intField(
  "Week number must be a whole number from 1 to 9999",
  1,
  9999,
);

/**
 * The number of the cycle a record was made for (a record kept on a phone and sent later); absent
 * or null: the open cycle.
 */
export const cycleNumberField = custom<number | undefined>((value) => {
  if (value === undefined || value === null)
    return { ok: true, value: undefined };
  const n = wholeNumber(value);
  return n !== null && n >= 1
    ? { ok: true, value: n }
    : {
        ok: false,
        message: "Cycle number must be a whole number of at least 1",
      };
});

/** Parses a request part; the first problem found becomes a 400 with its message. */
export function parseInput<S extends z.ZodType>(
  schema: S,
  input: unknown,
  part = "Request body",
): z.output<S> {
  if (input === undefined || input === null) input = {};
  if (typeof input !== "object" || Array.isArray(input))
    throw badRequest(`${part} must be a JSON object`);
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  throw badRequest(result.error.issues[0]?.message ?? `${part} is not valid`);
}

/** The largest page any list answers. */
export const MAX_LIST_LIMIT = 500;

/** `limit` of a list: absent gives the default, larger than the cap gives the cap. */
export function limitField(defaultLimit: number) {
  return custom<number>((value) => {
    if (value === undefined || value === "")
      return { ok: true, value: defaultLimit };
    const n = wholeNumber(value);
    if (n === null || n < 1)
      return {
        ok: false,
        message: "Limit must be a whole number of at least 1",
      };
    return { ok: true, value: Math.min(n, MAX_LIST_LIMIT) };
  });
}

/** An optional record id in a query (`member_id=12`). */
export function optionalIdField(label: Label) {
  return custom<number | undefined>((value) => {
    if (value === undefined || value === "")
      return { ok: true, value: undefined };
    const n = wholeNumber(value);
    return n !== null && n >= 1
      ? { ok: true, value: n }
      : { ok: false, message: `${label} must be a whole number` };
  });
}

/** `{id}` of a path. */
export function idParams(label: Label) {
  return z.object({
    id: intField(
      `${label} ID must be a whole number`,
      1,
      Number.MAX_SAFE_INTEGER,
    ),
  });
}

/** The query of a list that can be narrowed to one member: `member_id` and `limit`. */
export const memberListQuery = z
  .object({
    member_id: optionalIdField("Member ID"),
    limit: limitField(100),
  })
  .transform((query) => ({ memberId: query.member_id, limit: query.limit }));

/** The settings a group may be founded with and may change later; each left out stays as it is. */
export const groupSettingFields = {
  meeting_day: meetingDayField.optional(),
  meeting_frequency: meetingFrequencyField.optional(),
  share_amount: amountField("Share amount", { allowZero: true }).optional(),
  interest_rate: interestRateField.optional(),
};

/** The reason for a correction: trimmed, 3 to 200 characters, one line, with a visible character. */
export const reasonField = requiredText("Reason", REASON_MAX_LENGTH).refine(
  (text) => text.length >= REASON_MIN_LENGTH,
  `Reason must be at least ${REASON_MIN_LENGTH} characters`,
);
