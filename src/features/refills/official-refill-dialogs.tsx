/*
 * Two dialog bodies that each collect one answer and hand it back through `onClose`: a number of
 * power banks, or a choice of order contact. Typed text lives in local state seeded from the
 * props, so the caller sees nothing until a button closes the dialog. Closing without a value
 * means that nothing was chosen. Both check the input before they pass it on, so a value received
 * from here already fits the range or the phone pattern.
 */
import { useState } from "react";
import { HvButton } from "../../design-system/buttons";
import { trimGeneral } from "../../foundation/text-trim";
import type { CloseLayer } from "../../navigation/navigator";
import { DialogFrame, FormField } from "../../widgets/form-dialog";
import { isMobilePhone } from "./official-refill-model";
import type { ContactChoice } from "./official-refill-store";
import { typedWhole } from "./refill-json";

/** The quantity of one cabinet: a whole number from 1 to `maximum`; "确定" closes with it, "返回" without. */
function QuantityDialog({
  maximum,
  initial,
  onClose,
}: {
  /**
   * Inclusive upper bound. With 0 no number can satisfy both bounds, so "确定" stays disabled and
   * only "返回" closes.
   */
  readonly maximum: number;
  readonly initial: number;
  readonly onClose: CloseLayer<number>;
}) {
  const [text, setText] = useState(String(initial));
  // The number is derived from the text on each render instead of being stored, so the field can
  // hold an empty or half-typed entry while the button and the error text follow it.
  const value = typedWhole(text);
  const valid = value !== null && value >= 1 && value <= maximum;
  return (
    <DialogFrame
      title={`补宝数量（最多${maximum}个）`}
      testId="quantity-dialog"
      actions={
        <>
          <HvButton variant="text" onClick={() => onClose()}>
            返回
          </HvButton>
          <HvButton variant="text" disabled={!valid} onClick={() => value !== null && onClose(value)}>
            确定
          </HvButton>
        </>
      }
    >
      <FormField
        label="补宝数量"
        value={text}
        onChange={setText}
        inputMode="numeric"
        helper="超过4个，每增加1个加1.5元"
        error={valid ? null : `请输入1至${maximum}个`}
        autoFocus
        testId="quantity-field"
      />
    </DialogFrame>
  );
}

/** The screen's name for the quantity dialog. */
export const _QuantityDialog = QuantityDialog;

/** The order contact of one cabinet: the user's own, or the merchant's with a name and a mobile number. */
export function ContactDialog({
  name: initialName,
  phone: initialPhone,
  onClose,
}: {
  readonly name: string;
  readonly phone: string;
  readonly onClose: CloseLayer<ContactChoice>;
}) {
  // The props only seed the state on the first render; a later change of them would not overwrite
  // what the user has typed.
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState(initialPhone);
  const chooseMerchant = (): void => {
    const contact = { name: trimGeneral(name), phone: trimGeneral(phone) };
    // "使用商家" does nothing while the trimmed name is empty or the trimmed phone is not a 1 followed
    // by ten digits: "13800000000" closes the dialog, "1380000" leaves it open with the text kept.
    if (contact.name !== "" && isMobilePhone(contact.phone)) onClose({ mode: "merchant", contact });
  };
  return (
    <DialogFrame
      title="选择补宝联系人"
      testId="contact-dialog"
      actions={
        <>
          <HvButton variant="text" onClick={() => onClose({ mode: "own" })}>
            使用本人
          </HvButton>
          <HvButton variant="text" onClick={chooseMerchant}>
            使用商家
          </HvButton>
        </>
      }
    >
      <div>默认用本人信息；商家资料已自动带入，可手动修改。</div>
      <FormField label="商家联系人" value={name} onChange={setName} testId="merchant-name-field" />
      <FormField
        label="商家手机号"
        value={phone}
        onChange={setPhone}
        inputMode="tel"
        testId="merchant-phone-field"
      />
    </DialogFrame>
  );
}
