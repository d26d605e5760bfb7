import { type JsonObject, type ReadonlyJsonObject, setMember } from "../../foundation/json-types";
import { isPresent } from "../../foundation/lenient-json";
import { answerObject } from "./answer-readers";
import type { OperationsApi } from "./operations-api";
import type { TenantCore } from "./tenant-core";

/** The policy as the settings read it: the answer's "item", and "command_available" true only for JSON true. */
function accessPolicyFrom(answer: JsonObject): JsonObject {
  const policy = answerObject(answer, "item");
  setMember(policy, "command_available", answer.command_available === true);
  return policy;
}

/** The profile's default contact, replaced by the personal contact where that one has a value. */
function mergedBusinessProfile(profile: JsonObject, contacts: JsonObject): JsonObject {
  const merged: JsonObject = { ...profile };
  const pick = (contactKey: string, profileKey: string) => {
    const value = isPresent(contacts, contactKey)
      ? contacts[contactKey]
      : isPresent(profile, profileKey)
        ? profile[profileKey]
        : null;
    setMember(merged, profileKey, value ?? null);
  };
  pick("name", "default_contact_name");
  pick("phone", "default_contact_phone");
  return merged;
}

/** Business settings: access policy, profile and contacts, evidence policy. */
export const settingsOperations = {
  async loadFieldAccessPolicy(this: TenantCore): Promise<JsonObject> {
    return accessPolicyFrom(await this._request("GET", "/api/field-operations/access-policy"));
  },

  async saveFieldAccessPolicy(this: TenantCore, allowWorkerEjection: boolean): Promise<JsonObject> {
    const answer = await this._request("PUT", "/api/field-operations/access-policy", {
      body: { allow_worker_ejection: allowWorkerEjection },
    });
    return accessPolicyFrom(answer);
  },

  /** The business profile with the default contact taken from the personal contacts, read one after the other. */
  async loadBusinessProfile(this: TenantCore): Promise<JsonObject> {
    const profile = await this._request("GET", "/api/profile");
    const contacts = await this._request("GET", "/api/profile/contacts");
    return mergedBusinessProfile(profile, contacts);
  },

  async saveBusinessProfile(this: TenantCore, profile: ReadonlyJsonObject): Promise<void> {
    await this._request("PUT", "/api/profile", { body: profile });
  },

  loadPersonalContacts(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", "/api/profile/contacts");
  },

  async savePersonalContacts(this: TenantCore, contacts: ReadonlyJsonObject): Promise<void> {
    await this._request("PUT", "/api/profile/contacts", { body: contacts });
  },

  loadEvidencePolicy(this: TenantCore): Promise<JsonObject> {
    return this._request("GET", "/api/field-routes/evidence-policy");
  },

  saveEvidencePolicy(
    this: TenantCore,
    version: number,
    requiredKinds: readonly string[],
  ): Promise<JsonObject> {
    return this._request("PUT", "/api/field-routes/evidence-policy", {
      body: { version: Math.trunc(version), required_kinds: [...requiredKinds] },
    });
  },
};

export type SettingsOperationsApi = OperationsApi<typeof settingsOperations>;
