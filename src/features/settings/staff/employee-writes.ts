import type { EmployeeAccount } from "../../../domain/staff-records";
import { GatewayFailure } from "../../../infrastructure/tenant-gateway/gateway-failure";

/** Whether the server's answer settled the reset, so a retry must be a new one. */
function outcomeKnown(error: unknown): boolean {
  if (!(error instanceof GatewayFailure) || error.statusCode === null) return false;
  return error.statusCode >= 400 && error.statusCode < 500;
}

/**
 * The request ids of password resets whose outcome is not known yet, one per account: a retry after a lost
 * answer sends the same id, so the server performs the reset once. An id is dropped as soon as an answer
 * settles it (a success, or a refusal by the server).
 */
export class PendingResets {
  private readonly ids = new Map<string, string>();

  constructor(private readonly uuid: () => string) {}

  async run(account: EmployeeAccount, reset: (requestId: string) => Promise<string>): Promise<string> {
    let requestId = this.ids.get(account.id);
    if (requestId === undefined) {
      requestId = this.uuid();
      this.ids.set(account.id, requestId);
    }
    try {
      const password = await reset(requestId);
      this.ids.delete(account.id);
      return password;
    } catch (error) {
      if (outcomeKnown(error)) this.ids.delete(account.id);
      throw error;
    }
  }
}
