// The one way a form saves: its values, the messages that show only after a press (and change
// only on the next one), one request per press while busy, and the failure alert. Validation stays
// a pure function beside each screen.
import { useCallback, useContext, useEffect, useRef, useState } from "react";

import type { ApiResult } from "../api/records";
import { showAlert } from "./alert";
import { ScreenNavigationContext } from "./screenNavigation";

export type FormErrors<V> = Partial<Record<keyof V, string>>;

export interface FormOptions<V, R> {
  initial: V | (() => V);
  /** The messages for the values; an empty record lets the save go ahead. */
  validate?: (values: V) => FormErrors<V>;
  /** What a refusal shows besides the field messages (a validation alert). */
  onInvalid?: (errors: FormErrors<V>, values: V) => void;
  /** Sends the values; resolves to the server's result. */
  submit: (values: V) => Promise<ApiResult<R>>;
  /** The result had `success` true. */
  onSuccess: (result: ApiResult<R>, values: V) => void;
  /** The reply came after the form was gone (Back pressed while it was sending), so no dialog
   * of the form can show it: `result` is the server's result, absent when the save threw. */
  onLate?: (result: ApiResult<R> | undefined, values: V) => void;
  /** The failure alert's title; "Error" unless given. */
  failureTitle?: string;
  /** The text shown when the save throws instead of answering (a store failure). */
  errorMessage?: string;
  /** The failure alert's text when the refusal carries no message; the empty message unless given. */
  emptyMessage?: string;
}

/** The fields of the values that hold a text. */
export type TextField<V> = {
  [K in keyof V]-?: V[K] extends string ? K : never;
}[keyof V];

export interface FormState<V> {
  values: V;
  setValue: <K extends keyof V>(field: K, value: V[K]) => void;
  setValues: (values: V | ((current: V) => V)) => void;
  /** A text field's `value` and `onChangeText`, bound to one of the values. */
  field: (name: TextField<V>) => {
    value: string;
    onChangeText: (text: string) => void;
  };
  errors: FormErrors<V>;
  /** On while the save runs: the save button shows its spinner and ignores presses. */
  busy: boolean;
  /** The save button's press handler. */
  handleSubmit: () => Promise<void>;
}

const FALLBACK_ERROR = "Something went wrong. Please try again.";

export function useForm<V, R = unknown>(
  options: FormOptions<V, R>,
): FormState<V> {
  const [values, setValues] = useState<V>(options.initial);
  const [errors, setErrors] = useState<FormErrors<V>>({});
  const [busy, setBusy] = useState(false);
  // A ref, not only the state: two presses in one frame must still send one request.
  const sending = useRef(false);
  const mounted = useRef(true);
  // Left by going back: the route stays drawn while it slides away, but its dialogs are done.
  const left = useRef(false);
  const navigation = useContext(ScreenNavigationContext);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener("beforeRemove", () => {
      left.current = true;
    });
  }, [navigation]);

  const setValue = useCallback(<K extends keyof V>(field: K, value: V[K]) => {
    setValues((current) => ({ ...current, [field]: value }));
  }, []);

  const field = (name: TextField<V>) => ({
    value: values[name] as string,
    onChangeText: (text: string) => setValue(name, text as V[typeof name]),
  });

  const handleSubmit = async () => {
    if (sending.current) return;
    const { validate, onInvalid, submit, onSuccess, failureTitle } = options;
    const pressedValues = values;
    const found = validate ? validate(pressedValues) : {};
    setErrors(found);
    if (Object.values(found).some((message) => message)) {
      onInvalid?.(found, pressedValues);
      return;
    }

    sending.current = true;
    setBusy(true);
    let result: ApiResult<R> | undefined;
    let failed = false;
    try {
      result = await submit(pressedValues);
    } catch {
      failed = true;
    } finally {
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
    // The screen was closed while the request ran: its dialogs would land on another screen.
    if (!mounted.current || left.current) {
      options.onLate?.(failed ? undefined : result, pressedValues);
      return;
    }
    const title = failureTitle ?? "Error";
    if (failed || !result) {
      showAlert(title, options.errorMessage ?? FALLBACK_ERROR);
    } else if (result.success === true) {
      onSuccess(result, pressedValues);
    } else {
      showAlert(
        title,
        result.message || (options.emptyMessage ?? result.message),
      );
    }
  };

  return { values, setValue, setValues, field, errors, busy, handleSubmit };
}
