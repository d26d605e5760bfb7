import type { Navigator } from "../../navigation/navigator";
import type { ClipboardService } from "../../platform/clipboard";
import { showSnackBar } from "../../widgets/snack-bar";

/** The snack bars after the copy button of a one-time secret's dialog. */
export interface OneTimeSecretCopyTexts {
  readonly copied: string;
  readonly copyFailed: string;
}

/**
 * The one showing of a one-time secret: a terminal's device credential, a new staff account's or a reset's
 * temporary password. The server gives it once, so it is shown through the application's navigator whether or
 * not the screen that asked for it is still open; only the end of the signed-in session, which replaces that
 * navigator, drops it. `dialog` draws the secret and gets the copy action for its copy button.
 */
export function presentOneTimeSecret(
  navigator: Navigator,
  clipboard: ClipboardService,
  texts: OneTimeSecretCopyTexts,
  dialog: (navigator: Navigator, copy: (secret: string) => void) => Promise<unknown>,
): Promise<unknown> {
  const copy = (secret: string): void => {
    clipboard.setText(secret).then(
      () => showSnackBar(texts.copied),
      () => showSnackBar(texts.copyFailed),
    );
  };
  return dialog(navigator, copy);
}
