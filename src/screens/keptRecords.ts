// What the lists offer on a record kept on the phone that the server refused: its form, filled
// with its values, to change it and send it again; or "Discard", after the confirmation.
import type { SessionUser } from "../api/records";
import { outboxOf } from "../outbox/memberOutbox";
import type { OutboxRecord } from "../outbox/outbox";
import type { PendingBadgeProps } from "../ui/components";
import { confirmDiscard } from "../ui/keptOnPhone";

type Owner = Pick<SessionUser, "id" | "group_id">;

/** The badge of a kept record; `open` opens its form with its key (none: it is changed elsewhere). */
export function keptBadge(
  user: Owner | undefined,
  record: OutboxRecord,
  open?: (keptKey: string) => void,
): PendingBadgeProps {
  const badge: PendingBadgeProps = {
    state: record.state,
    message: record.message,
  };
  if (!user || record.state !== "not_saved") return badge;
  return {
    ...badge,
    ...(open && { onChange: () => open(record.key) }),
    onDiscard: () =>
      confirmDiscard(() => {
        void outboxOf(user).discard(record.key);
      }),
  };
}
