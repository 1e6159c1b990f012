/*
 * Checks how build settings are made, stored, loaded, validated and narrowed down to what an app
 * build carries. The file cases work on real files in temporary folders, and loadSettings takes
 * its variables as an argument, mostly an empty object, so the outcome rests on the file's
 * content. The validation cases start from one valid object and break a single field in a copy.
 * The last group covers how an address is sorted into a key class and which keys a build then
 * keeps.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  appBuildSettings,
  applyEnvironment,
  ensureSettingsFile,
  keyClassOf,
  loadSettings,
  makeSettings,
  type Settings,
  validateSettings,
  writeTestSettings,
} from "./settings.mjs";

/**
 * Folders handed out by tempDir and still to be removed. splice(0) empties this same array while
 * returning its contents, so no folder is carried over into the next test's cleanup.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * mkdtempSync adds random characters to the prefix, so tests can reuse file names such as
 * settings.json without meeting each other's files.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "settings-"));
  dirs.push(dir);
  return dir;
}

describe("generated settings", () => {
  it("are valid, with distinct random 32-byte keys per class", () => {
    const a = makeSettings({ port: 4321 });
    const b = makeSettings();
    expect(validateSettings(a)).toEqual(a);
    expect(a.productionBaseUrl).toBe("http://127.0.0.1:4321");
    // Two settings objects with three key classes each give six keys, so a Set of size 6 shows
    // that no key repeats within one object or across both.
    const keys = [a, b].flatMap((s) => Object.values(s.payloadKeys).map((k) => k.keyBase64));
    expect(new Set(keys).size).toBe(6);
    for (const key of keys) expect(Buffer.from(key, "base64")).toHaveLength(32);
  });

  it("are written once, readable only by the owner, and never replaced", () => {
    // The "nested" folder does not exist yet, so ensureSettingsFile has to create the parent
    // folder as well as the file.
    const file = join(tempDir(), "nested", "settings.json");
    ensureSettingsFile(file);
    const first = readFileSync(file, "utf8");
    // statSync also reports the file type in mode; masking with 0o777 leaves the permission bits,
    // and 0o600 means read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    ensureSettingsFile(file);
    expect(readFileSync(file, "utf8")).toBe(first);
    // documentHost is absent from the stored JSON and is filled in on loading, from the production
    // address with its default port 3100.
    expect(loadSettings(file, {})).toEqual({ ...JSON.parse(first), documentHost: "http://127.0.0.1:3100" });
  });
});

describe("one-click test hooks", () => {
  it("are off in made settings and on, with an SDK id, only in test settings", () => {
    expect(makeSettings()).toMatchObject({ oneClickTestHooks: false, oneClickSdkAppId: "" });
    const file = writeTestSettings(join(tempDir(), "test-settings.json"));
    const test = loadSettings(file, {});
    expect(test.oneClickTestHooks).toBe(true);
    expect(test.oneClickSdkAppId).not.toBe("");
    // Files made before the setting existed read as off.
    const { oneClickTestHooks: _dropped, ...older } = makeSettings();
    expect(validateSettings(older).oneClickTestHooks).toBe(false);
  });
});

describe("checking", () => {
  const base = makeSettings();
  // Copies each level it changes, because base is shared by the tests of this group and must stay
  // valid.
  const withKey = (patch: Partial<Settings["payloadKeys"]["production"]>) => ({
    ...base,
    payloadKeys: { ...base.payloadKeys, production: { ...base.payloadKeys.production, ...patch } },
  });

  // Each row holds a case name, a raw object and the message expected. Only one field differs from
  // base, so the error can come from nowhere else, and the pattern shows that the message names
  // that field.
  it.each([
    ["an unknown environment", { ...base, environment: "staging" }, /environment must be one of/],
    ["a base URL that is not http", { ...base, productionBaseUrl: "ftp://x" }, /productionBaseUrl/],
    ["a missing field", { ...base, platformName: 7 }, /platformName must be a string/],
    ["a support address that is no e-mail", { ...base, supportEmail: "support" }, /supportEmail/],
    ["a malformed key id", withKey({ keyId: "logk_XYZ" }), /production: keyId/],
    ["a 16-byte key", withKey({ keyBase64: Buffer.alloc(16, 7).toString("base64") }), /production: key must/],
    ["one-click test hooks given as text", { ...base, oneClickTestHooks: "true" }, /oneClickTestHooks/],
  ])("rejects %s", (_case, raw, message) => {
    expect(() => validateSettings(raw)).toThrow(message);
  });

  it("never puts a key into an error message", () => {
    // 31 bytes encode to 44 characters ending in "==", so the added "AAAA" puts the padding in the
    // middle and the text is no longer well-formed Base64.
    const secret = `${Buffer.alloc(31, 9).toString("base64")}AAAA`;
    const error = (() => {
      try {
        validateSettings(withKey({ keyBase64: secret }));
      } catch (e) {
        return e as Error;
      }
    })();
    // Without this check the test could pass when nothing was thrown, since there would be no
    // message for the key to appear in.
    expect(error?.message).toBeDefined();
    expect(error?.message).not.toContain(secret);
  });

  it("names the file and the way out when the file is missing", () => {
    const file = join(tempDir(), "absent.json");
    // The pattern fixes the order: file name, then the problem, then the script to run. A dot
    // matches no line break, so all three must stand on one line.
    expect(() => loadSettings(file, {})).toThrow(/absent\.json.*does not exist.*scripts\/settings\.mjs/);
  });

  it("reports a file that is not JSON", () => {
    const file = join(tempDir(), "broken.json");
    writeFileSync(file, "{ not json");
    expect(() => loadSettings(file, {})).toThrow(/not readable JSON/);
  });

  it("takes LARKSPIRE_* variables over the file, and checks them too", () => {
    const key = Buffer.alloc(32, 1).toString("base64");
    const next = applyEnvironment(base, {
      LARKSPIRE_ENVIRONMENT: "dev",
      LARKSPIRE_DEVELOPMENT_BASE_URL: "https://dev.api.test",
      LARKSPIRE_PRODUCTION_KEY: key,
      LARKSPIRE_DOCUMENT_HOST: "",
    });
    expect(next.environment).toBe("dev");
    expect(next.developmentBaseUrl).toBe("https://dev.api.test");
    // Key id and key are overridden separately: only the key was given, so the id from base stays.
    expect(next.payloadKeys.production).toEqual({ keyId: base.payloadKeys.production.keyId, keyBase64: key });
    expect(next.documentHost).toBe(base.documentHost);
    expect(() => applyEnvironment(base, { LARKSPIRE_LOCAL_DEBUG_KEY_ID: "nope" })).toThrow(
      /localDebug: keyId/,
    );
  });
});

describe("the document host", () => {
  it("follows the served origin at every start, whatever an earlier file pinned", () => {
    const file = join(tempDir(), "settings.json");
    writeFileSync(
      file,
      JSON.stringify({ ...makeSettings({ port: 3100 }), documentHost: "http://127.0.0.1:3100" }),
    );
    expect(loadSettings(file, {}).documentHost).toBe("http://127.0.0.1:3100");
    const moved = loadSettings(file, { LARKSPIRE_PRODUCTION_BASE_URL: "http://127.0.0.1:4321/api" });
    expect(moved.documentHost).toBe("http://127.0.0.1:4321");
    // An explicit host variable wins over the origin derived from the production address.
    expect(loadSettings(file, { LARKSPIRE_DOCUMENT_HOST: "https://docs.example" }).documentHost).toBe(
      "https://docs.example",
    );
  });

  it("is not written into a settings file", () => {
    const file = ensureSettingsFile(join(tempDir(), "fresh.json"), { port: 4000 });
    expect(JSON.parse(readFileSync(file, "utf8"))).not.toHaveProperty("documentHost");
    expect(loadSettings(file, {}).documentHost).toBe("http://127.0.0.1:4000");
  });
});

describe("what a build carries", () => {
  it.each([
    ["http://127.0.0.1:3100", "localDebug"],
    ["  HTTP://LOCALHOST:8080/api ", "localDebug"],
    ["http://[::1]:3100", "localDebug"],
    ["http://10.0.2.2:3100", "production"],
    ["https://api.example.test/?next=localhost", "production"],
    ["https://dev.api.test/x", "development"],
    ["https://api.example.test", "production"],
    ["not a url", null],
    ["", null],
  ])("classes %j as %s", (url, keyClass) => {
    expect(keyClassOf(url, "https://dev.api.test")).toBe(keyClass);
  });

  it("keeps only the keys of the classes its base URLs can reach", () => {
    const online = {
      ...makeSettings(),
      productionBaseUrl: "https://api.example.test",
      developmentBaseUrl: "https://dev.api.test",
    };
    const onlineBuild = appBuildSettings(validateSettings(online));
    expect(onlineBuild.payloadKeys.production).toEqual(online.payloadKeys.production);
    // Classes that are left out are blanked instead of removed, so payloadKeys keeps its three
    // entries whatever the environment.
    expect(onlineBuild.payloadKeys.development).toEqual({ keyId: "", keyBase64: "" });
    expect(onlineBuild.payloadKeys.localDebug).toEqual({ keyId: "", keyBase64: "" });

    const devBuild = appBuildSettings({ ...online, environment: "dev" });
    expect(devBuild.payloadKeys.development).toEqual(online.payloadKeys.development);
    expect(devBuild.payloadKeys.localDebug.keyBase64).toBe("");

    // A local build with no override reaches the default local address.
    const localBuild = appBuildSettings({ ...online, environment: "local" });
    expect(localBuild.payloadKeys.localDebug).toEqual(online.payloadKeys.localDebug);
  });
});
