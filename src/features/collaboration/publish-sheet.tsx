/*
 * Collects the inputs and quantity of a publish request in a sheet and hands them back to the
 * caller. The component keeps the draft in local state; confirming runs publishProblem over the
 * inputs, and a message is shown as an alert while an empty one closes the sheet with the request.
 * showPublishSheet puts the component into the navigator's sheet and returns its result as a
 * promise. Nothing here sends the request, so that is left to the caller.
 */
import { useState } from "react";
import { HvButton } from "../../design-system/buttons";
import { MinusIcon, PlusIcon } from "../../design-system/field-icons";
import { HvTextField } from "../../design-system/text-field";
import type { CloseLayer, Navigator } from "../../navigation/navigator";
import {
  PUBLISH_FIELDS,
  PUBLISH_QUANTITY_MAX,
  PUBLISH_QUANTITY_MIN,
  type PublishInputs,
  publishProblem,
} from "./collaboration-market-state";

export interface PublishRequest {
  readonly inputs: PublishInputs;
  readonly quantity: number;
}

/**
 * Each key starts as a string, so the lookup by field.key in the form finds a value for a field
 * that was not touched yet.
 */
const EMPTY_INPUTS: PublishInputs = {
  city: "",
  district: "",
  public_area: "",
  store_name: "",
  address: "",
  cabinet_ref: "",
  contact_name: "",
  contact_phone: "",
};

/** The publish sheet's body: eight inputs, the quantity stepper and "确认发布". */
export function PublishSheet({ close }: { readonly close: CloseLayer<PublishRequest> }) {
  const [inputs, setInputs] = useState<PublishInputs>(EMPTY_INPUTS);
  // Starts at the lower bound, and both stepper buttons clamp to the same two bounds, so the
  // quantity stays in range. That is why confirming checks only the inputs.
  const [quantity, setQuantity] = useState(PUBLISH_QUANTITY_MIN);
  const [error, setError] = useState("");
  const confirm = () => {
    const problem = publishProblem(inputs);
    // Set on each attempt, also with the empty string, so an old message goes away once the inputs
    // pass. Typing does not check again, so a message stays until the next confirm.
    setError(problem);
    if (problem === "") close({ inputs, quantity });
  };
  return (
    <div className="hv-collab-sheet" data-testid="publish-sheet">
      <div className="hv-collab-sheet-title hv-title-medium">发布协作补宝单</div>
      {PUBLISH_FIELDS.map((field) => (
        <HvTextField
          key={field.key}
          label={field.label}
          value={inputs[field.key]}
          type={field.key === "contact_phone" ? "tel" : "text"}
          onChange={(value) => setInputs((current) => ({ ...current, [field.key]: value }))}
          testId={`publish-${field.key}`}
        />
      ))}
      <div className="hv-spread-row">
        <span className="hv-body-medium">需要补宝数量</span>
        <span className="hv-collab-stepper-controls">
          <button
            type="button"
            className="hv-icon-button"
            aria-label="减少"
            disabled={quantity <= PUBLISH_QUANTITY_MIN}
            onClick={() => setQuantity((value) => Math.max(PUBLISH_QUANTITY_MIN, value - 1))}
          >
            <MinusIcon size={20} />
          </button>
          <strong className="hv-collab-stepper-value" data-testid="publish-quantity">
            {quantity}
          </strong>
          <button
            type="button"
            className="hv-icon-button"
            aria-label="增加"
            disabled={quantity >= PUBLISH_QUANTITY_MAX}
            onClick={() => setQuantity((value) => Math.min(PUBLISH_QUANTITY_MAX, value + 1))}
          >
            <PlusIcon size={20} />
          </button>
        </span>
      </div>
      {error === "" ? null : (
        <div className="hv-collab-sheet-error" role="alert">
          {error}
        </div>
      )}
      <HvButton block onClick={confirm} testId="publish-confirm">
        确认发布
      </HvButton>
    </div>
  );
}

/** Opens the publish sheet; the confirmed inputs, or none when it was closed another way. */
export function showPublishSheet(navigator: Navigator): Promise<PublishRequest | undefined> {
  return navigator.showSheet<PublishRequest>((close) => <PublishSheet close={close} />);
}
