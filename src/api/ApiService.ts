// The app's calls to the group server, by book: each is one request through the exchange, and a
// write marks the parts of the books it changed.
import { config } from "../settings/config";
import { ALL_BOOKS } from "./booksChanges";
import { setProbe } from "./connection";
import { ApiExchange, withQuery, type QueryMap } from "./exchange";
import type {
  ApiResult,
  ApprovalRequest,
  CalendarData,
  CurrentCycle,
  CyclesData,
  DashboardData,
  Id,
  LoanDetails,
  LoanInput,
  LoginData,
  Loan,
  MeetingCorrectionInput,
  MeetingDetails,
  MeetingInput,
  Member,
  MemberInput,
  PendingApproval,
  RepaymentInput,
  ReportType,
  SavingInput,
  SettingsInput,
  SetupCodeData,
  ShareOutData,
  ShareOutInput,
} from "./records";
import type {
  ActivityLog,
  LoansData,
  LoanTerms,
  MeetingRecorded,
  MeetingsData,
  MembersData,
  RepaymentReceipt,
  RepaymentReversal,
  ReportsByType,
  SavingReceipt,
  SavingReversal,
  SavingsData,
  SettingsData,
} from "./replies";
import { sessionStore } from "./sessionStore";
import { writeRequests } from "./writeRequests";

export class ApiClient extends ApiExchange {
  /** Signs in; `deviceToken`, when this device has one from an earlier sign-in, goes with it. */
  login(
    phone: string,
    pin: string,
    deviceToken?: string | null,
  ): Promise<ApiResult<LoginData>> {
    const body = deviceToken
      ? { phone, pin, device_token: deviceToken }
      : { phone, pin };
    return this.request("auth/login", { method: "POST", body });
  }

  /** Sets the PIN of a member; `setupCode` is the one-time code an officer issued (sent only when given). */
  setPin(
    phone: string,
    groupCode: string,
    pin: string,
    setupCode?: string,
  ): Promise<ApiResult> {
    return this.request("auth/set-pin", {
      method: "POST",
      body:
        setupCode === undefined
          ? { phone, group_code: groupCode, pin }
          : { phone, group_code: groupCode, pin, setup_code: setupCode },
    });
  }

  /** An officer's one-time setup code for a member ("Set up PIN" / "Reset PIN"), shown once. */
  /**
   * A setup code for a member; replacing a PIN needs `reset` (the officer confirmed it). For an
   * officer of a group of two officers or more, the answer is a request waiting for a second
   * officer (202, `PendingApproval`) instead of a code.
   */
  issueSetupCode(
    memberId: Id,
    options: { reset?: boolean } = {},
  ): Promise<ApiResult<SetupCodeData | PendingApproval>> {
    return this.request(`members/${memberId}/setup-code`, {
      method: "POST",
      ...(options.reset ? { body: { reset: true } } : {}),
    });
  }

  /** The requests waiting for a second officer (officers only). */
  getApprovals(): Promise<ApiResult<{ approvals: ApprovalRequest[] }>> {
    return this.request("approvals");
  }

  /** Approves a request: a PIN reset answers the setup code, a role change the member. */
  approveRequest(
    id: Id,
  ): Promise<ApiResult<Partial<SetupCodeData> & { approval_id?: Id }>> {
    return this.request(`approvals/${id}/approve`, { method: "POST" });
  }

  rejectRequest(id: Id): Promise<ApiResult> {
    return this.request(`approvals/${id}/reject`, { method: "POST" });
  }

  joinGroup(record: Record<string, unknown>): Promise<ApiResult> {
    return this.request("auth/join", { method: "POST", body: record });
  }

  createGroup(record: Record<string, unknown>): Promise<ApiResult> {
    return this.request("auth/create-group", { method: "POST", body: record });
  }

  logout(): Promise<ApiResult> {
    return this.request("auth/logout", { method: "POST" });
  }

  checkGroup(code: string): Promise<ApiResult> {
    return this.request(`groups/${code}`);
  }

  getDashboard(): Promise<ApiResult<DashboardData>> {
    return this.keptRead("dashboard");
  }

  getMembers(query: QueryMap = {}): Promise<ApiResult<MembersData>> {
    const path = withQuery("members", query);
    // The register is kept; a search's answer is not.
    return "search" in query ? this.request(path) : this.keptRead(path);
  }

  getMember(id: Id): Promise<ApiResult<Member>> {
    return this.keptRead(`members/${id}`);
  }

  createMember(record: MemberInput): Promise<ApiResult> {
    return this.write(["members"], "members", { method: "POST", body: record });
  }

  updateMember(id: Id, record: MemberInput): Promise<ApiResult> {
    return this.write(["members"], `members/${id}`, {
      method: "PUT",
      body: record,
    });
  }

  deleteMember(id: Id): Promise<ApiResult> {
    return this.write(["members"], `members/${id}`, { method: "DELETE" });
  }

  getSavings(query: QueryMap = {}): Promise<ApiResult<SavingsData>> {
    return this.keptRead(withQuery("savings", query));
  }

  recordSaving(record: SavingInput): Promise<ApiResult<SavingReceipt>> {
    const { changes, path, ...options } = writeRequests.saving(record);
    return this.write(changes, path, options);
  }

  getLoans(query: QueryMap = {}): Promise<ApiResult<LoansData>> {
    return this.keptRead(withQuery("loans", query));
  }

  getLoan(id: Id): Promise<ApiResult<LoanDetails>> {
    return this.keptRead(`loans/${id}`);
  }

  createLoan(record: LoanInput): Promise<ApiResult<LoanTerms>> {
    return this.write(["loans"], "loans", { method: "POST", body: record });
  }

  recordRepayment(
    id: Id,
    record: RepaymentInput,
  ): Promise<ApiResult<RepaymentReceipt>> {
    const { changes, path, ...options } = writeRequests.repayment(id, record);
    return this.write(changes, path, options);
  }

  getMeetings(query: QueryMap = {}): Promise<ApiResult<MeetingsData>> {
    return this.keptRead(withQuery("meetings", query));
  }

  getMeeting(id: Id): Promise<ApiResult<MeetingDetails>> {
    return this.request(`meetings/${id}`);
  }

  createMeeting(record: MeetingInput): Promise<ApiResult<MeetingRecorded>> {
    const { changes, path, ...options } = writeRequests.meeting(record);
    return this.write(changes, path, options);
  }

  getReport<K extends ReportType>(
    type: K,
  ): Promise<ApiResult<ReportsByType[K]>> {
    return this.request(`reports?type=${type}`);
  }

  getSettings(): Promise<ApiResult<SettingsData>> {
    return this.keptRead("settings");
  }

  updateSettings(record: SettingsInput): Promise<ApiResult> {
    return this.write(["settings"], "settings", {
      method: "PUT",
      body: record,
    });
  }

  getMemberCalendar(id: Id): Promise<ApiResult<CalendarData>> {
    return this.request(`members/${id}/calendar`);
  }

  getCycles(): Promise<ApiResult<CyclesData>> {
    return this.request("cycles");
  }

  getCurrentCycle(): Promise<ApiResult<CurrentCycle>> {
    return this.request("cycles/current");
  }

  moveCycleStart(startedOn: string): Promise<ApiResult<CurrentCycle>> {
    return this.write(["settings"], "cycles/current", {
      method: "PUT",
      body: { started_on: startedOn },
    });
  }

  getShareOut(
    cycleId: Id,
    query: { rounding: number; deduct_loans: boolean },
  ): Promise<ApiResult<ShareOutData>> {
    return this.request(withQuery(`cycles/${cycleId}/share-out`, { ...query }));
  }

  closeCycle(
    cycleId: Id,
    record: ShareOutInput,
  ): Promise<ApiResult<ShareOutData>> {
    // A close settles loans, ends the cycle's figures and starts the next cycle's.
    return this.write(ALL_BOOKS, `cycles/${cycleId}/share-out`, {
      method: "POST",
      body: record,
    });
  }
  reverseSaving(id: Id, reason: string): Promise<ApiResult<SavingReversal>> {
    return this.write(["savings"], `savings/${id}/reverse`, {
      method: "POST",
      body: { reason },
    });
  }

  reverseRepayment(
    loanId: Id,
    repaymentId: Id,
    reason: string,
  ): Promise<ApiResult<RepaymentReversal>> {
    return this.write(
      ["loans"],
      `loans/${loanId}/repayments/${repaymentId}/reverse`,
      {
        method: "POST",
        body: { reason },
      },
    );
  }

  cancelLoan(id: Id, reason: string): Promise<ApiResult<Loan>> {
    return this.write(["loans"], `loans/${id}/cancel`, {
      method: "POST",
      body: { reason },
    });
  }

  correctMeeting(
    id: Id,
    record: MeetingCorrectionInput,
  ): Promise<ApiResult<MeetingDetails>> {
    // The register is what members attended: the members report counts it.
    return this.write(["meetings", "members"], `meetings/${id}`, {
      method: "PUT",
      body: record,
    });
  }

  getActivity(query: QueryMap = {}): Promise<ApiResult<ActivityLog>> {
    return this.request(withQuery("activity", query));
  }
}

/** The one instance the session and every screen share. */
// The origin is read at each request, so the build setting can be resolved after this module loads.
export const ApiService = new ApiClient(
  () => config.serverOrigin,
  sessionStore,
);
setProbe(() => ApiService.probe());
