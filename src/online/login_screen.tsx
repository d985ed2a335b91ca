import { useState } from "react";
import type { Navigator } from "../app/navigation";
import { AppBar, FilledButton, Spinner, TextButton, TextField } from "../widgets/controls";
import { Api } from "./api";
import type { AuthStore } from "./auth_store";
import { LoginController } from "./login_controller";
import { OfflineNote } from "./offline_note";
import { onlineVars } from "./online_style";
import { usePageState } from "../app/use_page_state";
import "./online.css";

export interface LoginScreenProps {
  nav: Navigator;
  auth: AuthStore;
  /** The sign-in has been stored; the online page shows the lobby instead. */
  onSignedIn: () => void;
  /** The device has no network. */
  offline: boolean;
}

/** Sign in with e-mail and password, or create an account. */
export function LoginScreen({ nav, auth, onSignedIn, offline }: LoginScreenProps) {
  const [page] = useState(() => new LoginController({ api: new Api(), auth, onSignedIn }));
  const v = usePageState(page);
  const title = v.registering ? "Account aanmaken" : "Inloggen";
  return (
    <div className="zv-online-page" style={onlineVars}>
      <AppBar title={title} onBack={nav.pop} />
      <OfflineNote offline={offline} />
      <div className="zv-online-scroll">
        {/* Only the button submits: the keyboard's action key does not. */}
        <form className="zv-login-form" onSubmit={(e) => e.preventDefault()} noValidate>
          <TextField
            label="E-mail"
            type="email"
            inputMode="email"
            autoComplete="email"
            name="email"
            value={v.email}
            onChange={(value) => page.setEmail(value)}
          />
          {v.registering ? (
            <TextField
              label="Weergavenaam"
              autoComplete="nickname"
              name="nickname"
              value={v.displayName}
              onChange={(value) => page.setDisplayName(value)}
            />
          ) : null}
          <TextField
            label="Wachtwoord"
            type="password"
            autoComplete={v.registering ? "new-password" : "current-password"}
            name="password"
            value={v.password}
            onChange={(value) => page.setPassword(value)}
          />
          {v.error ? (
            <div className="zv-login-error" role="alert">
              {v.error}
            </div>
          ) : null}
          <FilledButton
            className="zv-login-submit"
            fullWidth
            disabled={v.busy}
            aria-label={title}
            onClick={() => void page.submit()}
          >
            {v.busy ? <Spinner size={20} label="Bezig…" /> : title}
          </FilledButton>
          <TextButton disabled={v.busy} onClick={() => page.toggleMode()}>
            {v.registering ? "Heb je al een account? Inloggen" : "Nog geen account? Aanmaken"}
          </TextButton>
        </form>
      </div>
    </div>
  );
}
