import { GatewayFailure } from "../infrastructure/tenant-gateway/gateway-failure";

/** Awaits an operation that must fail with a `GatewayFailure`, and returns that failure. */
export async function failureOf(promise: Promise<unknown>): Promise<GatewayFailure> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof GatewayFailure)) throw new Error(`expected a GatewayFailure, got ${String(error)}`);
  return error;
}
