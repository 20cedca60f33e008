// The records of one kind kept on the phone for the signed-in member, kept up to date as they are
// added, sent, refused, changed or discarded.
import { useEffect, useRef, useState } from "react";

import type { SessionUser } from "../api/records";

import { outboxOf } from "./memberOutbox";
import type { OutboxKind, OutboxRecord } from "./outbox";

type Owner = Pick<SessionUser, "id" | "group_id">;

export function useKeptRecords(
  user: Owner | undefined,
  kind: OutboxKind,
): readonly OutboxRecord[] {
  const [records, setRecords] = useState<readonly OutboxRecord[]>([]);
  const id = user?.id;
  const groupId = user?.group_id;
  useEffect(() => {
    if (id === undefined) return;
    const outbox = outboxOf({ id, group_id: groupId });
    let live = true;
    const show = (all: readonly OutboxRecord[]) => {
      // Newest first, as the server's lists are.
      if (live)
        setRecords(all.filter((record) => record.kind === kind).reverse());
    };
    const stop = outbox.subscribe(show);
    outbox.records().then(show, () => undefined);
    return () => {
      live = false;
      stop();
    };
  }, [id, groupId, kind]);
  return records;
}

/** Hands the record kept under `key` to `fill` once, when it is read (a form changing it). */
export function useKeptRecord(
  user: Owner | undefined,
  key: string | undefined,
  fill: (record: OutboxRecord) => void,
): void {
  const filled = useRef(fill);
  useEffect(() => {
    filled.current = fill;
  });
  const id = user?.id;
  const groupId = user?.group_id;
  useEffect(() => {
    if (id === undefined || key === undefined) return;
    let live = true;
    outboxOf({ id, group_id: groupId })
      .records()
      .then(
        (records) => {
          const found = records.find((record) => record.key === key);
          if (live && found) filled.current(found);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [id, groupId, key]);
}
