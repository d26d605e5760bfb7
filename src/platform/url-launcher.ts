/**
 * Opens a URI in an outside application: map deep links and their web fallbacks, the phone dialer, download
 * links. Implementations: the browser (web/browser-url-launcher.ts) and, later, the Android host.
 */
export interface UrlLauncher {
  /** Hands the URI over; true only when the platform could open it. Never throws. */
  launch(uri: string): Promise<boolean>;
}

/** Records every URI and answers from a rule; for tests. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(private readonly opens: (uri: string) => boolean = () => true) {}

  async launch(uri: string): Promise<boolean> {
    this.launched.push(uri);
    return this.opens(uri);
  }
}
