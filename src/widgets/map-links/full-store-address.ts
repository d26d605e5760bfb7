import { trimGeneral } from "../../foundation/text-trim";

/**
 * A store's full address: the trimmed address with the district, city and province put in front, in that
 * order, each only when it is given and the address composed so far does not already name it. An empty
 * address gives "": city, district and province alone are no address.
 *
 * Checking the composed text, not only the bare address, keeps a municipality's name single when its province
 * and city are the same ("上海市", "上海市").
 */
export function fullStoreAddress(
  address: string,
  city: string,
  district: string,
  { province = "" }: { readonly province?: string } = {},
): string {
  let result = trimGeneral(address);
  if (result === "") return "";
  for (const part of [district, city, province]) {
    const trimmed = trimGeneral(part);
    if (trimmed !== "" && !result.includes(trimmed)) result = trimmed + result;
  }
  return result;
}
