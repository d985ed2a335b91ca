// The settings page: square numbers on the board, sound and vibration.

import { useState } from "react";
import type { Navigator } from "../app/navigation";
import type { SettingsService } from "../services/settings_service";
import { usePageState } from "../app/use_page_state";
import { AppBar, Switch } from "../widgets/controls";
import { SettingsController } from "./settings_controller";
import "./settings_screen.css";

export interface SettingsScreenProps {
  nav: Navigator;
  settings: SettingsService;
}

export function SettingsScreen({ nav, settings }: SettingsScreenProps) {
  const [controller] = useState(() => new SettingsController(settings));
  const v = usePageState(controller);
  return (
    <div className="zv-settings" data-testid="settings-screen">
      <AppBar title="Instellingen" onBack={() => nav.pop()} />
      <div className="zv-settings-list">
        <Switch
          label="Veldnummers"
          description="De nummers 1 tot 50 op de donkere velden"
          checked={v.squareNumbers}
          onChange={(on) => controller.set("squareNumbers", on)}
        />
        <Switch label="Geluid" checked={v.sound} onChange={(on) => controller.set("sound", on)} />
        <Switch
          label="Trillen"
          checked={v.vibration}
          onChange={(on) => controller.set("vibration", on)}
        />
      </div>
    </div>
  );
}
