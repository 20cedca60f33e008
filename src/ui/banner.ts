// The outcome of a save whose reply came after its form was gone (Back pressed while it was
// sending): a banner at the top of whatever screen is shown, drawn by BannerHost over the app, on
// every platform. The form's own dialog is for a reply that finds the form still shown.
import type { ApiResult } from "../api/records";
import { lateSaveText } from "./format";

export type BannerKind = "success" | "failure";

export interface Banner {
  id: number;
  kind: BannerKind;
  text: string;
}

/** How long a banner stays when nobody dismisses it. */
export const BANNER_MS = 8_000;

let banners: readonly Banner[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Banner[]): void {
  banners = next;
  listeners.forEach((listener) => listener());
}

/** Shows a banner above the ones already shown. */
export function showBanner(kind: BannerKind, text: string): void {
  publish([{ id: nextId++, kind, text }, ...banners]);
}

export function dismissBanner(id: number): void {
  publish(banners.filter((banner) => banner.id !== id));
}

/** The banners shown now, the newest first. */
export function currentBanners(): readonly Banner[] {
  return banners;
}

export function subscribeBanners(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What a late save's banner tells besides its outcome. */
export interface LateSaveDetails<R> {
  /** The amount as the form held it. */
  amount: unknown;
  memberName?: string;
  /** The receipt number in a successful reply. */
  receiptOf: (data: R | undefined) => unknown;
}

/** Shows the outcome of a save whose reply came after its form was gone (`undefined`: it threw). */
export function showLateSave<R>(
  result: ApiResult<R> | undefined,
  { amount, memberName, receiptOf }: LateSaveDetails<R>,
): void {
  if (result?.success === true) {
    showBanner(
      "success",
      lateSaveText({ receipt: receiptOf(result.data), amount, memberName }),
    );
    return;
  }
  showBanner(
    "failure",
    lateSaveText({
      amount,
      memberName,
      failure: result?.message || LATE_FAILURE,
    }),
  );
}

const LATE_FAILURE = "Something went wrong. Please try again.";
