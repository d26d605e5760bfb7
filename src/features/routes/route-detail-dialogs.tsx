/*
 * Asks the user for one line of text, either a corrected store address or a reason for removing a
 * task, and returns it as a promise. Each question is a small component with its own draft text,
 * opened through the navigator, which supplies the close function. Closing with a value answers
 * the question; closing without one gives undefined, which callers must treat as cancelled.
 */
import { Input, TextArea } from "antd-mobile";
import { useId, useState } from "react";
import { HvButton } from "../../design-system/buttons";
import type { CloseLayer, Navigator } from "../../navigation/navigator";

/** The most characters a removal reason may have. */
export const MAX_REASON_LENGTH = 200;

function AddressFixSheet({
  address,
  close,
}: {
  readonly address: string;
  readonly close: CloseLayer<string>;
}) {
  // The draft starts from the present address, so a small slip can be corrected without typing it
  // all again.
  const [text, setText] = useState(address);
  // A generated id ties the label to its text area without clashing with another element on the
  // page.
  const id = useId();
  return (
    <div className="hv-fix-sheet" data-testid="address-fix-sheet">
      <div className="hv-fix-note">该点位疑似因地址解析错误导致超距，请填写正确地址后重新定位。</div>
      <label className="hv-result-note-label" htmlFor={id}>
        正确地址
      </label>
      <TextArea id={id} value={text} onChange={setText} rows={2} />
      <HvButton block disabled={text.trim() === ""} onClick={() => close(text)}>
        重新定位并保存
      </HvButton>
    </div>
  );
}

/** "修正门店地址": the address as typed, or none when the sheet was closed otherwise. */
export function askCorrectAddress(navigator: Navigator, address: string): Promise<string | undefined> {
  return navigator.showSheet<string>((close) => <AddressFixSheet address={address} close={close} />, {
    title: "修正门店地址",
  });
}

/**
 * Confirming needs at least one character that is not a space. The check trims, but the value
 * handed to close is untrimmed, so callers trim it themselves.
 */
function RemovalDialog({ close }: { readonly close: CloseLayer<string> }) {
  const [reason, setReason] = useState("");
  return (
    <div className="hv-removal-dialog" data-testid="removal-dialog">
      <div className="hv-dialog-title">移出路线</div>
      <div className="hv-dialog-text">问题仍保留在待处理列表。移除原因会让运营看到。</div>
      <div className="hv-removal-field">
        <Input
          aria-label="简短说明移除原因"
          placeholder="简短说明移除原因"
          value={reason}
          onChange={setReason}
          maxLength={MAX_REASON_LENGTH}
        />
      </div>
      <div className="hv-dialog-actions">
        <HvButton variant="text" onClick={() => close()}>
          取消
        </HvButton>
        <HvButton variant="text" disabled={reason.trim() === ""} onClick={() => close(reason)}>
          确认移出
        </HvButton>
      </div>
    </div>
  );
}

/** "移出路线": the reason as typed, or none when cancelled. */
export function askRemovalReason(navigator: Navigator): Promise<string | undefined> {
  return navigator.showDialog<string>({ content: (close) => <RemovalDialog close={close} /> });
}
