// Writes the open-source notices manifest of the page's build from package-lock.json and the
// installed packages: every package the page ships (the lock file's non-dev packages), with the
// licence files it ships ("package"), or those of a package published from the same repository
// ("repository"). Run: node scripts/writeNoticesManifest.mjs [output path]
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync, mkdirSync, existsSync } from "node:fs";
import { dirname, join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const output = process.argv[2] ?? join(root, ".tmp/noticesManifest.json");
const lockText = readFileSync(join(root, "package-lock.json"), "utf8");
const lock = JSON.parse(lockText);
/**
 * The name must begin with one of these words and then end or go on with a dot or hyphen, in
 * either case of letters: "LICENSE", "licence.md" and "COPYING-MIT" match, while "licenses.json"
 * and "LICENSE_MIT" do not.
 */
const licenceFile = /^(licen[cs]e|copying|notice)(\.|-|$)/i;

const sha = (text) => createHash("sha256").update(text, "utf8").digest("hex");
/**
 * Filled by keyOf while the entries are mapped below, so the manifest has to be put together after
 * them. Packages that ship the same text share one record here and refer to it by key.
 */
const texts = {};
const keyOf = (text) => {
  const key = sha(text).slice(0, 16);
  // A key is the first 16 hex digits of the hash, 64 bits of it. Should two different texts ever
  // meet in one key, the run stops instead of showing one package's licence under another's name.
  if (texts[key] !== undefined && texts[key] !== text) throw new Error(`two texts share ${key}`);
  texts[key] = text;
  return key;
};

/**
 * A directory that is not installed gives an empty list, as does one whose licence files are all
 * blank, so both fall through to the sibling or standard wording below. Sorting keeps the output
 * the same whatever order the file system lists names in.
 */
function licenceFiles(directory) {
  if (!existsSync(directory)) return [];
  return readdirSync(directory)
    .filter((name) => licenceFile.test(name))
    .sort()
    .map((name) => ({ file: name, text: readFileSync(join(directory, name), "utf8") }))
    .filter((found) => found.text.trim() !== "");
}

/**
 * Takes both forms package.json allows, a plain string or an object with a url, and strips a
 * leading "git+" and a trailing ".git" so that two spellings of one repository compare equal. Null
 * means the package names none.
 */
function repositoryOf(meta) {
  const repository = typeof meta.repository === "string" ? meta.repository : meta.repository?.url;
  return typeof repository === "string"
    ? repository.replace(/^git\+/, "").replace(/\.git$/, "")
    : null;
}

/**
 * Tries the present string form, then the older object with a type, then the older `licenses`
 * list: entries of MIT and Apache-2.0 become "(MIT OR Apache-2.0)".
 */
function licenceOf(meta) {
  if (typeof meta.license === "string") return meta.license;
  if (typeof meta.license?.type === "string") return meta.license.type;
  if (Array.isArray(meta.licenses)) {
    const names = meta.licenses
      .map((entry) => entry?.type ?? entry)
      .filter((name) => typeof name === "string");
    return names.length === 1 ? names[0] : `(${names.join(" OR ")})`;
  }
  return "UNKNOWN";
}

/**
 * The lock file's "" path is the project itself and a link merely points at another folder, so
 * neither is a shipped package.
 */
const shipped = Object.entries(lock.packages)
  .filter(([path, entry]) => path !== "" && entry.dev !== true && !entry.link)
  .map(([path, entry]) => {
    const directory = join(root, path);
    const meta = existsSync(join(directory, "package.json"))
      ? JSON.parse(readFileSync(join(directory, "package.json"), "utf8"))
      : {};
    const name = meta.name ?? path.split("node_modules/").at(-1);
    return {
      name,
      version: entry.version ?? meta.version ?? "",
      meta,
      files: licenceFiles(directory),
    };
  });

// One entry per name and version; several copies of one package ship once.
const unique = new Map();
for (const found of shipped) unique.set(`${found.name}@${found.version}`, found);
const byRepository = new Map();
for (const found of unique.values()) {
  const repository = repositoryOf(found.meta);
  // The first package with licence files speaks for its repository. This map has to be complete
  // before the entries are made, or a package listed ahead of its sibling would miss the sibling's
  // text.
  if (repository !== null && found.files.length > 0 && !byRepository.has(repository)) {
    byRepository.set(repository, found);
  }
}

const entries = [...unique.values()]
  .map((found) => {
    const base = {
      kind: "npm",
      name: found.name,
      version: found.version,
      license: licenceOf(found.meta),
    };
    if (found.files.length > 0) {
      return {
        ...base,
        textSource: "package",
        texts: found.files.map((file) => ({ file: file.file, key: keyOf(file.text) })),
      };
    }
    const sibling = byRepository.get(repositoryOf(found.meta) ?? "");
    if (sibling !== undefined) {
      return {
        ...base,
        textSource: "repository",
        texts: sibling.files.map((file) => ({ file: file.file, key: keyOf(file.text) })),
        textNote: `${found.name} ships no license file; this is the license file of ${sibling.name}, published from the same repository.`,
      };
    }
    return {
      ...base,
      textSource: "standard",
      texts: [],
      textNote: `${found.name} ships no license file; its license is ${base.license}.`,
    };
  })
  .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));

/**
 * The hash of the lock file's text ties the manifest to the exact lock file it was made from.
 */
const manifest = { format: 1, lockfileSha256: sha(lockText), entries, texts };
mkdirSync(dirname(output), { recursive: true });
writeFileSync(output, `${JSON.stringify(manifest)}\n`);
console.log(
  `notices manifest: ${entries.length} entries, ${Object.keys(texts).length} texts -> ${output}`,
);
