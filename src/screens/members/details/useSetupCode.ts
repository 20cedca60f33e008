import * as Clipboard from "expo-clipboard";
import { Share } from "react-native";

import { ApiService } from "../../../api/ApiService";
import type { Id } from "../../../api/records";
import { showAlert } from "../../../ui/alert";
import { useOneOffWrite } from "../../../ui/useOneOffWrite";
import { setupCodeMessage, setupCodeShareText } from "../memberDetailsView";

/**
 * An officer's setup code for a member: shown once, to hand to the member, with ways to copy and
 * share it; the server keeps only its hash. An officer's code may instead wait for a second
 * officer's approval: the answer says so, and `onWaiting` shows the request.
 */
export function useSetupCode({
  memberId,
  memberName,
  groupCode,
  onWaiting,
}: {
  memberId: Id;
  memberName: string;
  groupCode: string;
  onWaiting: () => void;
}) {
  // Pressing either closes the dialog, so what follows still shows the code.
  const copy = async (code: string) => {
    try {
      await Clipboard.setStringAsync(code);
      showAlert(
        "Copied",
        `Setup code ${code} is copied. Paste it into a message to ${memberName}.`,
      );
    } catch {
      showAlert(
        "Error",
        `The setup code could not be copied. Write it down: ${code}`,
      );
    }
  };
  const share = async (code: string) => {
    try {
      await Share.share({ message: setupCodeShareText(code, groupCode) });
    } catch {
      showAlert(
        "Error",
        `The setup code could not be shared. Write it down: ${code}`,
      );
    }
  };

  return useOneOffWrite({
    send: (reset: boolean) => ApiService.issueSetupCode(memberId, { reset }),
    errorMessage: "Failed to create a setup code",
    onDone: (result) => {
      const data = result.data as { setup_code?: unknown } | undefined;
      const code = data?.setup_code;
      if (typeof code === "string")
        showAlert("Setup Code", setupCodeMessage(memberName, code), [
          { text: "Copy", onPress: () => void copy(code) },
          { text: "Share", onPress: () => void share(code) },
          { text: "OK" },
        ]);
      else {
        showAlert("Waiting for Approval", result.message);
        onWaiting();
      }
    },
  });
}
