// Who sent a signed-in request: a module of its own, so that the read cache, which keeps these,
// and the session check, which the context feeds, import it without importing each other.

export interface SignedIn {
  memberId: number;
  groupId: number;
  role: string;
  fullName: string;
}
