// The one way a screen makes a write that is not a form (deactivating a member, a setup code,
// closing a cycle): an optional confirmation, one request at a time, and its outcome through the
// alert service. What the write changed loads again through the books' change marks, which the
// API client's write sets once the server has taken it.
import { useEffect, useRef, useState } from "react";

import type { ApiResult } from "../api/records";
import { showAlert } from "./alert";

export interface WriteConfirmation {
  title: string;
  message: string;
  /** The confirming button's text; the other is "Cancel". */
  action: string;
  /** The confirming button is drawn as destructive unless this is false. */
  destructive?: boolean;
}

export interface OneOffWriteOptions<T, I> {
  /** Sends the write of `input` (what the press chose, if anything); resolves to the server's result. */
  send: (input: I) => Promise<ApiResult<T>>;
  /** The result the write was taken with: `success` true unless a stricter rule is given. */
  ok?: (result: ApiResult<T>) => boolean;
  /** The write was taken. */
  onDone: (result: ApiResult<T>) => void;
  /** The server refused it; an "Error" alert with its message unless given. */
  onRefused?: (result: ApiResult<T>) => void;
  /** The "Error" alert's text when the request throws instead of answering. */
  errorMessage: string;
  /** The outcome is left unshown once the screen is gone; shown over whatever screen is there by default. */
  quietOnceLeft?: boolean;
}

export interface OneOffWrite<I> {
  /** Sends the write, unless one is already under way. */
  send: (input: I) => Promise<void>;
  /** Asks first; sends only when the confirming button is pressed. */
  confirmThenSend: (confirmation: WriteConfirmation, input: I) => void;
  /** On while the request runs. */
  busy: boolean;
}

export function useOneOffWrite<T, I = void>(
  options: OneOffWriteOptions<T, I>,
): OneOffWrite<I> {
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async (input: I) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    const shows = () => mounted.current || options.quietOnceLeft !== true;
    try {
      const result = await options.send(input);
      if (!shows()) return;
      const taken = options.ok ? options.ok(result) : result.success === true;
      if (taken) options.onDone(result);
      else if (options.onRefused) options.onRefused(result);
      else showAlert("Error", result.message);
    } catch {
      if (shows()) showAlert("Error", options.errorMessage);
    } finally {
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const confirmThenSend = (
    { title, message, action, destructive = true }: WriteConfirmation,
    input: I,
  ) =>
    showAlert(title, message, [
      { text: "Cancel", style: "cancel" },
      {
        text: action,
        style: destructive ? "destructive" : "default",
        onPress: () => void send(input),
      },
    ]);

  return { send, confirmThenSend, busy };
}
