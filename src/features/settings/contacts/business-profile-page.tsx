/*
 * Shows the warehouse records and holds every change in local state until the save button sends
 * the whole list. Loading turns the gateway's answer into a section; adding, editing and deleting
 * replace that section's list without a request. Both edit and remove wait for the user, so they
 * read the section from a ref before the wait and again after it. The rules for records and lists
 * are the pure functions of contact-records, while this component adds the dialogs, the messages
 * and the order of steps.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton, IconButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { PlusIcon } from "../../../design-system/field-icons";
import { CloudOffIcon, DeleteIcon } from "../../../design-system/icons";
import type { JsonObject } from "../../../foundation/json-types";
import { untrimmedTextOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import { useNavigator } from "../../../navigation/navigator";
import { ErrorRetryView } from "../../../widgets/error-retry-view";
import { fullStoreAddress } from "../../../widgets/map-links/full-store-address";
import { SectionCard } from "../../../widgets/section-card";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useShown } from "../../../widgets/use-shown";
import {
  draftOf,
  isDefaultWarehouse,
  newWarehouseId,
  USERNAME_MISSING,
  type WarehouseSection,
  warehouseFromDraft,
  warehouseSectionOf,
  warehouseTitle,
  withoutWarehouse,
  withWarehouse,
} from "./contact-records";
import { openWarehouseEditor } from "./warehouse-editor";

export interface BusinessProfilePageProps {
  readonly controller: AppController;
  /** The own name and phone as they stand in the page's fields. */
  readonly contactName: string;
  readonly contactPhone: string;
}

/** The tenant's shipping warehouses, edited here and sent as a whole with "保存仓库地址". */
export function BusinessProfilePage({ controller, contactName, contactPhone }: BusinessProfilePageProps) {
  const navigator = useNavigator();
  const isShown = useShown();
  const [section, setSection] = useState<WarehouseSection | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Written on every render, so a handler reads the name and phone as last rendered and not the
  // ones its closure captured.
  const own = useRef({ contactName, contactPhone });
  own.current = { contactName, contactPhone };
  // The same for the section: after an await, the `section` of the closure is still the one from
  // the click, while the ref holds the list as last rendered.
  const latest = useRef(section);
  latest.current = section;

  // Serves both the first load and the retry button. Its identity changes only with the controller
  // or `isShown`, which keeps the effect below from loading again on every render.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await controller.gateway.loadBusinessProfile();
      if (!isShown()) return;
      // This throws when "warehouses" is present but not a list; the catch then shows the retry
      // view, and no half-read section is stored.
      setSection(warehouseSectionOf(answer, controller.profile?.loginUsername ?? ""));
      setLoading(false);
    } catch (failure) {
      if (!isShown()) return;
      setLoading(false);
      setError(friendlyError(failure));
    }
  }, [controller, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Replaces the list alone; the login name and the default contact read with it stay. Before a
  // section is loaded it does nothing.
  const setWarehouses = (warehouses: JsonObject[]) => {
    const current = latest.current;
    if (current !== null) setSection({ ...current, warehouses });
  };

  // Opens the editor for the record at `index`, or for a new one when it is null, and puts the
  // result into the local list. Nothing reaches the server until `save`.
  const edit = async (index: number | null): Promise<void> => {
    const current = latest.current;
    if (current === null) return;
    const original = index === null ? null : (current.warehouses[index] ?? null);
    const draft = await openWarehouseEditor(
      navigator,
      index === null,
      draftOf(original, current.warehouses.length === 0, {
        ownName: own.current.contactName,
        ownPhone: own.current.contactPhone,
        defaultName: current.defaultName,
        defaultPhone: current.defaultPhone,
      }),
    );
    // Read again because the wait for the editor has no limit. An undefined draft leaves the list
    // unchanged.
    const now = latest.current;
    if (draft === undefined || now === null || !isShown()) return;
    // The id maker is passed as a function, so the clock is read only for a record that has no id
    // yet; an edited record keeps its own.
    const record = warehouseFromDraft(original, draft, () => newWarehouseId(performanceEpochMs()));
    setWarehouses(withWarehouse(now.warehouses, index, record));
  };

  // Deletes by position, as ids may repeat or be absent. A position outside the list gives no
  // record and ends the call before the dialog opens.
  const remove = async (index: number): Promise<void> => {
    const record = latest.current?.warehouses[index];
    if (record === undefined) return;
    const confirmed = await navigator.showDialog<boolean>({
      title: "删除寄件仓库？",
      content: `将删除“${warehouseTitle(record)}”，保存业务配置后生效。`,
      actions: [
        { key: "cancel", text: "取消", value: false },
        { key: "delete", text: "删除", value: true, bold: true, danger: true },
      ],
    });
    const now = latest.current;
    // Only an explicit true deletes; the cancel button's false leaves the list as it is.
    if (confirmed !== true || now === null || !isShown()) return;
    setWarehouses(withoutWarehouse(now.warehouses, index));
  };

  // Sends the complete list, so a record removed here is simply absent from the request. Nothing
  // is read back afterwards, and after a failure the edits remain in the state for another
  // attempt.
  const save = async (): Promise<void> => {
    const current = latest.current;
    if (current === null) return;
    // The login name is empty when neither the answer nor the signed-in profile supplied one; the
    // request names the account by it, so nothing is sent without it.
    if (current.username === "") {
      showSnackBar(USERNAME_MISSING);
      return;
    }
    try {
      await controller.gateway.saveBusinessProfile({
        username: current.username,
        warehouses: current.warehouses,
      });
      if (isShown()) showSnackBar("仓库地址已保存");
    } catch (failure) {
      if (isShown()) showSnackBar(friendlyError(failure));
    }
  };

  if (loading) {
    return (
      <div className="hv-contacts-centre" data-testid="warehouses-loading">
        <CircularProgress />
      </div>
    );
  }
  // Once loading has ended, either the section or the error is set; the null test also narrows the
  // type for the markup below.
  if (error !== null || section === null) {
    return <ErrorRetryView message={error ?? ""} onRetry={() => void load()} icon={<CloudOffIcon />} />;
  }
  return (
    <div className="hv-stack-snug" data-testid="warehouse-section">
      <div className="hv-spread-row">
        <span className="hv-title-medium">寄件仓库</span>
        <HvButton
          variant="text"
          icon={<PlusIcon size={18} />}
          onClick={() => void edit(null)}
          testId="add-warehouse"
        >
          新增
        </HvButton>
      </div>
      {section.warehouses.length === 0 ? (
        <SectionCard padding={16}>
          <span className="hv-body-small">还没有寄件仓库，点右上角“新增”添加。</span>
        </SectionCard>
      ) : (
        section.warehouses.map((record, index) => (
          <WarehouseCard
            // The list has no stable key of its own: a record may lack an id, and ids may repeat.
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the record's identity here
            key={index}
            record={record}
            onOpen={() => void edit(index)}
            onDelete={() => void remove(index)}
          />
        ))
      )}
      <HvButton block onClick={() => void save()} testId="save-warehouses">
        保存仓库地址
      </HvButton>
    </div>
  );
}

/**
 * One record as a card with two buttons side by side. As the delete button is not nested in the
 * main one, a click on it does not open the editor as well.
 */
function WarehouseCard({
  record,
  onOpen,
  onDelete,
}: {
  readonly record: JsonObject;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}) {
  const address = fullStoreAddress(
    untrimmedTextOf(record, "address"),
    untrimmedTextOf(record, "city"),
    untrimmedTextOf(record, "district"),
    { province: untrimmedTextOf(record, "province") },
  );
  return (
    <SectionCard padding={0} testId="warehouse-card">
      <div className="hv-warehouse-card">
        <button type="button" className="hv-warehouse-card-main" onClick={onOpen}>
          <div className="hv-title-small" data-testid="warehouse-title">
            {warehouseTitle(record)}
            {isDefaultWarehouse(record) ? <span className="hv-warehouse-default">{"  默认"}</span> : null}
          </div>
          <div className="hv-body-small hv-warehouse-subtitle">
            {address}
            <br />
            {`${untrimmedTextOf(record, "contact_name")} ${untrimmedTextOf(record, "contact_phone")}`}
          </div>
        </button>
        <IconButton label="删除仓库" onClick={onDelete} testId="delete-warehouse">
          <DeleteIcon />
        </IconButton>
      </div>
    </SectionCard>
  );
}

/** The current time in milliseconds since the epoch, with the sub-millisecond part the browser offers. */
function performanceEpochMs(): number {
  // `newWarehouseId` multiplies this by 1000 and cuts the rest, so the fraction supplies the last
  // three digits of the id: 1766736000123.456 gives 1766736000123456. A whole millisecond value
  // would make them 000.
  return performance.timeOrigin + performance.now();
}
