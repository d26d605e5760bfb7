import { readFileSync } from "node:fs";

/** Extra certificate authorities to trust beside the public roots: a path list in HALVORNE_EXTRA_CA_FILES. */
export function extraCaPemsFromEnvironment(): string[] {
  const files = (process.env.HALVORNE_EXTRA_CA_FILES ?? "").split(":").filter((file) => file.length > 0);
  return files.map((file) => readFileSync(file, "utf8"));
}
