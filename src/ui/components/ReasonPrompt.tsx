// The question every correction asks: what is being corrected (the amount and the member named),
// and why. The reason is required; the request is sent once per press; a refusal shows as every
// form's does.
import { StyleSheet, Text, View } from "react-native";

import type { ApiResult } from "../../api/records";
import { reasonProblem } from "../corrections";
import { Colors, Fonts, Spacing, Weights } from "../theme";
import { useForm } from "../useForm";
import { Button } from "./Button";
import { Input } from "./Input";
import { OnlineOnlyNotice } from "./OnlineOnlyNotice";
import { Sheet } from "./Sheet";

export interface ReasonFormProps<R> {
  title: string;
  /** What is corrected, with the amount and the member named. */
  message: string;
  /** The confirming button's title ("Reverse", "Cancel loan", "Save correction"). */
  confirmLabel: string;
  onCancel: () => void;
  /** Sends the correction with the trimmed reason. */
  submit: (reason: string) => Promise<ApiResult<R>>;
  /**
   * The correction is in the books: the lists load again. Called even when the question was
   * closed while it was sent, so what the books hold is what the screen shows.
   */
  onStored?: () => void;
  /** The correction is in the books and the question still shows. */
  onDone: (result: ApiResult<R>) => void;
}

/** The question's body, for a sheet that already shows (the saving sheet switches to it). */
export function ReasonForm<R>({
  title,
  message,
  confirmLabel,
  onCancel,
  submit,
  onStored,
  onDone,
}: ReasonFormProps<R>) {
  const form = useForm<{ reason: string }, R>({
    initial: { reason: "" },
    validate: (values) => {
      const problem = reasonProblem(values.reason);
      return problem ? { reason: problem } : {};
    },
    submit: async (values) => {
      const result = await submit(values.reason.trim());
      if (result.success === true) onStored?.();
      return result;
    },
    onSuccess: (result) => onDone(result),
  });
  return (
    <View style={styles.body} testID="reason-form">
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <OnlineOnlyNotice />
      <Input
        label="Reason"
        placeholder="e.g. typed 20,000 for 2,000"
        error={form.errors.reason}
        {...form.field("reason")}
      />
      <View style={styles.buttons}>
        <Button
          title="Cancel"
          variant="ghost"
          size="sm"
          onPress={onCancel}
          style={styles.button}
        />
        <Button
          title={confirmLabel}
          variant="destructive"
          size="sm"
          loading={form.busy}
          onPress={() => void form.handleSubmit()}
          style={styles.button}
        />
      </View>
    </View>
  );
}

export interface ReasonPromptProps<R> extends ReasonFormProps<R> {
  visible: boolean;
}

/** The question in a dialog of its own, over a list or a detail page. */
export function ReasonPrompt<R>({ visible, ...form }: ReasonPromptProps<R>) {
  return (
    <Sheet visible={visible} onRequestClose={form.onCancel}>
      {/* A new form at each showing: a reason typed for one row is never sent for another. */}
      {visible ? <ReasonForm {...form} /> : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.xl, gap: Spacing.md },
  title: {
    fontSize: Fonts.sizes.lg,
    fontWeight: Weights.extrabold,
    color: Colors.text,
  },
  message: { fontSize: Fonts.sizes.base, color: Colors.textLight },
  buttons: { flexDirection: "row", gap: Spacing.sm, marginTop: Spacing.sm },
  button: { flex: 1 },
});
