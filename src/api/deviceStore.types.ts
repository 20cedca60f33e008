/** Texts the app keeps on the device besides the session, under names of its own. */
export interface DeviceStore {
  /** The text stored under `name`, or null; rejects when the store cannot be read. */
  get(name: string): Promise<string | null>;
  set(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}
