import { describe, expect, it } from "vitest";
import { RecordingUrlLauncher } from "../platform/url_launcher";
import { openExternalUrl } from "./open_external_url";

describe("openExternalUrl", () => {
  it.each([
    ["https://www.x.tv/a?b=1", ["https://www.x.tv/a?b=1"]],
    ["http://x.tv", ["http://x.tv/"]],
    ["mailto:a@b.c", []],
    ["javascript:alert(1)", []],
    ["/relative/path", []],
    ["intent://x#Intent;end", []],
    ["https://cdn.x/tovira-app-3.apk", []],
    // A raw blank or control character: not a URL, though the URL parser would mend it.
    ["https://www.x.tv/site/a b", []],
    ["https://www.x.tv/a\tb", []],
    ["https://www.x.tv/site/a%20b", ["https://www.x.tv/site/a%20b"]],
  ])("%j opens %j", async (url, opened) => {
    const launcher = new RecordingUrlLauncher();
    await openExternalUrl(url, launcher);
    expect(launcher.launched).toEqual(opened);
  });

  it("opens nothing when the platform cannot", async () => {
    // The link passes both URL checks, so only the launcher's canLaunch answer can hold it back.
    const launcher = new RecordingUrlLauncher(false);
    await openExternalUrl("https://x.tv", launcher);
    expect(launcher.launched).toEqual([]);
  });
});
