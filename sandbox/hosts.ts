/** Host names the sandbox answers for. All sit under one suffix, which the client takes as its tenant domain. */
export const SANDBOX_HOST_SUFFIX = ".sandbox.localhost";
export const CONSOLE_HOST = `console${SANDBOX_HOST_SUFFIX}`;
export const TENANT_HOST = `demo${SANDBOX_HOST_SUFFIX}`;

/** Every name the certificate carries, and no other: all of them under the sandbox's own suffix. */
export const CERTIFICATE_DNS_NAMES: readonly string[] = [
  SANDBOX_HOST_SUFFIX.slice(1),
  `*${SANDBOX_HOST_SUFFIX}`,
  CONSOLE_HOST,
  TENANT_HOST,
];

/** What a client trusts the sandbox's certificate for: the sandbox's own host names, nothing else. */
export function sandboxTrust(certificatePem: string): { readonly pem: string; readonly hostSuffix: string } {
  return { pem: certificatePem, hostSuffix: SANDBOX_HOST_SUFFIX };
}

export const DEFAULT_SANDBOX_PORT = 8443;

export function originOf(host: string, port: number): string {
  return port === 443 ? `https://${host}` : `https://${host}:${port}`;
}

/** Matches a Host header naming `host`, with or without a port. */
export function hostHeaderPattern(host: string): RegExp {
  return new RegExp(`^${host.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}(?::\\d+)?$`, "i");
}

/** The origins of a started sandbox; known once it listens. */
export class SandboxOrigins {
  private _port = 0;

  bind(port: number): void {
    this._port = port;
  }

  get port(): number {
    return this._port;
  }

  get consoleOrigin(): string {
    return originOf(CONSOLE_HOST, this._port);
  }

  get tenantOrigin(): string {
    return originOf(TENANT_HOST, this._port);
  }
}

/** The review platform's web host in the sandbox's store links; the app is built with it for the sandbox. */
export const SANDBOX_REVIEW_WEB_HOST = "review-platform.example";
