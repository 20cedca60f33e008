// Signing out from a screen: with records of the outbox not yet sent, the member is asked first,
// since signing out deletes them; staying signed in is the safe choice.
import { useCallback } from "react";

import { useAuth } from "../app/AuthProvider";
import { deleteUnsent, unsentRecords } from "../outbox/sending";
import { showAlert } from "../ui/alert";

export const STAY_SIGNED_IN = "Stay signed in";
export const SIGN_OUT_AND_DELETE = "Sign out";

export function unsentQuestion(count: number): string {
  return `${count} records have not been sent. Sign out and delete them?`;
}

/**
 * Signs out, after asking when records wait to be sent. With nothing waiting, `otherwise` (the
 * screen's own question) is asked instead when given.
 */
export function useSignOut(): (otherwise?: () => void) => Promise<void> {
  const { logout } = useAuth();
  return useCallback(
    async (otherwise?: () => void) => {
      const count = await unsentRecords();
      if (count === 0) {
        if (otherwise) otherwise();
        else await logout();
        return;
      }
      showAlert(unsentQuestion(count), undefined, [
        { text: STAY_SIGNED_IN, style: "cancel" },
        {
          text: SIGN_OUT_AND_DELETE,
          style: "destructive",
          onPress: () => {
            void (async () => {
              await deleteUnsent().catch(() => undefined);
              await logout();
            })();
          },
        },
      ]);
    },
    [logout],
  );
}
