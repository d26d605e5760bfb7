import { useState } from "react";
import { HvButton } from "../../design-system/buttons";
import { trimGeneral } from "../../foundation/text-trim";
import type { CloseLayer } from "../../navigation/navigator";

/**
 * The manual-entry dialog's body: one field for a serial number or link. "查看机柜" closes with the text trimmed,
 * "取消" without a value.
 */
export function ManualEntryForm({
  linkHost,
  onClose,
}: {
  /** The outside platform's cabinet-link host named in the hint. */
  readonly linkHost: string;
  readonly onClose: CloseLayer<string>;
}) {
  const [text, setText] = useState("");
  return (
    <form
      className="hv-manual-entry"
      onSubmit={(event) => {
        event.preventDefault();
        onClose(trimGeneral(text));
      }}
    >
      <div className="hv-manual-entry-title">输入机柜 SN 或二维码链接</div>
      <input
        className="hv-manual-entry-field"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={`如 B72106230513B0287 或 ${linkHost} 链接`}
        aria-label="机柜 SN 或二维码链接"
        autoCapitalize="characters"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="go"
        // The dialog exists to type into this field.
        // biome-ignore lint/a11y/noAutofocus: the field is the dialog's only purpose
        autoFocus
        data-testid="manual-entry-field"
      />
      <div className="hv-manual-entry-actions">
        <HvButton variant="text" onClick={() => onClose()}>
          取消
        </HvButton>
        <HvButton variant="text" type="submit">
          查看机柜
        </HvButton>
      </div>
    </form>
  );
}
