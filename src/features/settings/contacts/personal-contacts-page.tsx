/*
 * Loads the signed-in user's name and phone into fields, saves them together with the version last
 * read, and places the warehouse section below for profiles that may manage settings. A save
 * validates, sends and then reads again, using that second answer only for its version. The
 * fields' current text, saved or not, is passed down as the contact offered for a new warehouse.
 */
import { Divider } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppController } from "../../../app/app-controller";
import { HvButton } from "../../../design-system/buttons";
import { CircularProgress } from "../../../design-system/circular-progress";
import { CloudOffIcon } from "../../../design-system/icons";
import { HvTextField } from "../../../design-system/text-field";
import { untrimmedTextOf } from "../../../foundation/lenient-json";
import { friendlyError } from "../../../infrastructure/tenant-gateway/friendly-error";
import type { PersonalContactsGateway } from "../../../infrastructure/tenant-gateway/gateway-interfaces";
import { ErrorRetryView } from "../../../widgets/error-retry-view";
import { PageScaffold } from "../../../widgets/page-scaffold";
import { showSnackBar } from "../../../widgets/snack-bar";
import { useControllerSnapshot } from "../../../widgets/use-controller-snapshot";
import { useShown } from "../../../widgets/use-shown";
import { BusinessProfilePage } from "./business-profile-page";
import { contactVersion, OWN_CONTACT_INVALID, validOwnContact } from "./contact-records";
import "./contacts.css";

export interface PersonalContactsPageProps {
  readonly gateway: PersonalContactsGateway;
  readonly controller: AppController;
}

/**
 * "联系人与地址": the signed-in user's own contact, and below it, for those who may manage business settings,
 * the tenant's shipping warehouses. The two load, fail and save on their own.
 */
export function PersonalContactsPage({ gateway, controller }: PersonalContactsPageProps) {
  const { profile } = useControllerSnapshot(controller);
  const isShown = useShown();
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  // A ref, because nothing on the screen shows the version and a save needs the latest one without
  // waiting for a render.
  const version = useRef(0);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Set at once, unlike the `saving` state, which changes only with the next render; two quick
  // taps could otherwise both start a save.
  const savingNow = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await gateway.loadPersonalContacts();
      if (!isShown()) return;
      // Runs before the setters because it throws on a version that is not a number; the fields
      // and the stored version then stay untouched.
      const read = contactVersion(answer, 0);
      setName(untrimmedTextOf(answer, "name"));
      setPhone(untrimmedTextOf(answer, "phone"));
      version.current = read;
    } catch (failure) {
      if (isShown()) setError(friendlyError(failure));
    } finally {
      // Also runs after the early return above, so it needs its own test for a page already left.
      if (isShown()) setLoading(false);
    }
  }, [gateway, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Checks the input, sends it with the known version and then fetches the new one. Refused input
  // returns before the lock is taken, so the button stays usable.
  const save = async (): Promise<void> => {
    if (savingNow.current) return;
    const contact = validOwnContact(name, phone);
    if (contact === null) {
      showSnackBar(OWN_CONTACT_INVALID);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    // Kept apart so that the fallback below is exactly the version this request carried.
    const sent = version.current;
    try {
      await gateway.savePersonalContacts({ name: contact.name, phone: contact.phone, version: sent });
      // Name and phone of this answer are ignored; the fields keep the text as typed, including
      // outer blanks that were trimmed for sending.
      const reread = await gateway.loadPersonalContacts();
      if (isShown()) {
        // With 5 sent, an answer of 6 stores 6, and a missing or textual version keeps 5. Without
        // the test a textual version would throw and turn a completed save into an error message.
        version.current = isNumber(reread.version) ? contactVersion(reread, sent) : sent;
        showSnackBar("本人联系方式已保存");
      }
    } catch (failure) {
      // The re-read shares this path: when it fails, its error is shown and the stored version
      // stays the one sent.
      if (isShown()) showSnackBar(friendlyError(failure));
    } finally {
      // The lock is released even when the page has been left; only the state update depends on it
      // being shown.
      savingNow.current = false;
      if (isShown()) setSaving(false);
    }
  };

  // The warehouse section is part of the loaded body, so it mounts, and starts its own load, only
  // after the own contact has been read.
  const body = () => {
    if (loading) {
      return (
        <div className="hv-contacts-centre" data-testid="contacts-loading">
          <CircularProgress />
        </div>
      );
    }
    if (error !== null) {
      return <ErrorRetryView message={error} onRetry={() => void load()} icon={<CloudOffIcon />} />;
    }
    return (
      <div className="hv-contacts-list" data-testid="personal-contacts-page">
        <div className="hv-body-small hv-contacts-intro">
          远程、寄件和官方补宝共用本人联系方式。单笔订单可修改。
        </div>
        <HvTextField
          label="本人姓名"
          value={name}
          onChange={setName}
          disabled={saving}
          testId="own-name-field"
        />
        <HvTextField
          label="本人手机号"
          value={phone}
          onChange={setPhone}
          inputMode="tel"
          disabled={saving}
          testId="own-phone-field"
        />
        <HvButton block disabled={saving} onClick={() => void save()} testId="save-own-contact">
          {saving ? "正在保存…" : "保存本人联系方式"}
        </HvButton>
        {profile?.mayManageSetting() ? (
          <>
            <Divider />
            <BusinessProfilePage controller={controller} contactName={name} contactPhone={phone} />
          </>
        ) : null}
      </div>
    );
  };

  return <PageScaffold title="联系人与地址">{body()}</PageScaffold>;
}

/** The re-read keeps the version sent when it carries none that is a number. */
function isNumber(value: unknown): boolean {
  // Matches the test inside `contactVersion`, so a value accepted here does not make that function
  // throw.
  return typeof value === "number" && Number.isFinite(value);
}
