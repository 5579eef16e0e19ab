import { ScreenState } from "../../app/screen_state";
import type { PackageInfo } from "../../platform/package_info";

export interface MyPageDeps {
  loadPackageInfo(): Promise<PackageInfo>;
}

export class _MyPageState extends ScreenState {
  version = "";

  constructor(private readonly deps: MyPageDeps) {
    super();
  }

  override initState(): void {
    // Not awaited: the first frame never waits for the package information.
    void this.loadVersion();
  }

  get versionLine(): string {
    return "版本 " + this.version;
  }

  private async loadVersion(): Promise<void> {
    try {
      const info = await this.deps.loadPackageInfo();
      if (!this.mounted) return;
      this.setState(() => {
        this.version = info.version + " (" + info.buildNumber + ")";
      });
    } catch {
      // Without package information the line stays "版本 ".
    }
  }
}
