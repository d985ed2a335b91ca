import { ApiException, isJsonObject, SOMETHING_WENT_WRONG, type JsonObject } from "./api";
import type { ServerApi } from "./api";
import { PageState } from "../app/page_state";

/** What the sign-in page needs of the sign-in store. */
export interface LoginAuth {
  save(token: string, user: JsonObject): Promise<void>;
}

export interface LoginDeps {
  /** One client for the page's whole life. */
  api: Pick<ServerApi, "login" | "register">;
  auth: LoginAuth;
  /** The sign-in is stored: the online page shows the lobby in place of this page. */
  onSignedIn: () => void;
}

export interface LoginView {
  readonly registering: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  readonly email: string;
  readonly displayName: string;
  readonly password: string;
}

/** Sign-in and account creation. The input is not checked here: the server says what is wrong. */
export class LoginController extends PageState<LoginView> {
  private registering = false;
  private busy = false;
  private error: string | null = null;
  private email = "";
  private displayName = "";
  private password = "";

  private readonly deps: LoginDeps;

  constructor(deps: LoginDeps) {
    super();
    this.deps = deps;
  }

  // The fields stay editable while a request is under way.
  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  setDisplayName(value: string): void {
    this.displayName = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  /** Flips between signing in and creating an account; what was typed stays. */
  toggleMode(): void {
    if (this.busy) return;
    this.registering = !this.registering;
    this.error = null;
    this.notify();
  }

  async submit(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const { api } = this.deps;
      const answer = this.registering
        ? await api.register(this.email.trim(), this.displayName.trim(), this.password)
        : await api.login(this.email.trim(), this.password);
      const { token, user } = answer;
      if (typeof token !== "string" || !isJsonObject(user)) {
        throw new Error('answer without a usable "token" and "user"');
      }
      await this.deps.auth.save(token, user);
      if (this.disposed) return;
      this.deps.onSignedIn();
    } catch (error) {
      if (this.disposed) return;
      this.error = error instanceof ApiException ? error.message : SOMETHING_WENT_WRONG;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  protected buildView(): LoginView {
    return {
      registering: this.registering,
      busy: this.busy,
      error: this.error,
      email: this.email,
      displayName: this.displayName,
      password: this.password,
    };
  }
}
