// State of the settings page: the switches as the settings service holds them.

import { PageState } from "../app/page_state";
import type { Settings, SettingsService, SettingsSwitch } from "../services/settings_service";

export class SettingsController extends PageState<Settings> {
  private readonly settings: Pick<SettingsService, "getSnapshot" | "subscribe" | "update">;
  private stopFollowing: (() => void) | null = null;

  constructor(settings: Pick<SettingsService, "getSnapshot" | "subscribe" | "update">) {
    super();
    this.settings = settings;
  }

  /** Opening the page: follows the service, which tells of every change once it is stored. */
  open(): void {
    this.stopFollowing ??= this.settings.subscribe(() => this.notify());
  }

  /** A refused write keeps the change for this run; there is nothing the page could add. */
  set(name: SettingsSwitch, on: boolean): void {
    if (this.disposed) return;
    void this.settings.update({ [name]: on }).catch(() => {});
  }

  protected buildView(): Settings {
    return this.settings.getSnapshot();
  }

  protected override onDispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }
}
