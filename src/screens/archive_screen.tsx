// "Partijen": the finished games, newest first, each opened for replay; and PDN texts opened.

import { FileUp, FolderOpen, Globe } from "lucide-react";
import { useRef, useState } from "react";
import type { Navigator } from "../app/navigation";
import { usePageState } from "../app/use_page_state";
import { Api } from "../online/api";
import type { GameArchive } from "../services/game_archive";
import type { ReplayGame } from "../services/replay_game";
import type { SettingsService } from "../services/settings_service";
import type { WalletService } from "../services/wallet";
import {
  AppBar,
  Dialog,
  FilledButton,
  OutlinedButton,
  Snackbar,
  Spinner,
  TextButton,
} from "../widgets/controls";
import { ArchiveController, UNREADABLE, movesText } from "./archive_controller";
import type { ArchiveRow } from "./archive_controller";
import type { PlayOn } from "./replay_controller";
import { ReplayScreen } from "./replay_screen";
import "./archive_screen.css";

// The online pages replay a player's game with this page's code: it holds both already, so
// the home screen's first load learns of no chunk more.
export { ReplayScreen } from "./replay_screen";
export { replayOfPdn } from "../services/replay_game";

export interface ArchiveScreenProps {
  nav: Navigator;
  archive: Pick<GameArchive, "list">;
  /** The sign-in, for the online games kept on the server. */
  auth: { readonly token: string | null; readonly name: string; load?(): Promise<void> };
  wallet: WalletService;
  settings: SettingsService;
  /** "Speel verder" in a replay: a new local game from the position shown. */
  playOn: PlayOn;
}

/**
 * Built once and shared by the rows. No time zone is given, so the device's own applies, and a
 * game that ended near midnight UTC can show the neighbouring day.
 */
const DATE = new Intl.DateTimeFormat("nl-NL", { day: "numeric", month: "short", year: "numeric" });

export function ArchiveScreen({
  nav,
  archive,
  auth,
  wallet,
  settings,
  playOn,
}: ArchiveScreenProps) {
  const [controller] = useState(
    () =>
      new ArchiveController({
        archive,
        auth,
        api: new Api(),
        openReplay: (game: ReplayGame) =>
          nav.push(
            <ReplayScreen
              nav={nav}
              game={game}
              wallet={wallet}
              settings={settings}
              playOn={playOn}
            />,
          ),
      }),
  );
  const v = usePageState(controller);
  return (
    <div className="zv-archive" data-testid="archive-screen">
      <AppBar title="Partijen" onBack={nav.pop} />
      <div className="zv-archive-scroll">
        <div className="zv-archive-content">
          <FilledButton icon={<FileUp size={18} />} onClick={() => controller.startImport()}>
            PDN openen
          </FilledButton>
          {v.opened.length > 0 ? (
            <section className="zv-archive-opened" aria-label="Geopende PDN">
              <h2 className="zv-archive-heading">Uit de PDN</h2>
              {v.opened.map((game, i) => (
                <button
                  key={i}
                  type="button"
                  className="zv-archive-row"
                  onClick={() => controller.openImported(i)}
                >
                  <span className="zv-archive-title">{game.title}</span>
                  <span className="zv-archive-detail">
                    {movesText(game.moves.length, game.start.turn)}
                  </span>
                </button>
              ))}
              {v.refused.length > 0 ? (
                <ul className="zv-archive-refused" aria-label="Niet gelezen">
                  {v.refused.map((reason, i) => (
                    <li key={i}>{reason}</li>
                  ))}
                </ul>
              ) : null}
            </section>
          ) : null}
          {v.unavailable ? (
            <p className="zv-archive-note" role="alert">
              {UNREADABLE}
            </p>
          ) : null}
          {v.loading ? (
            <div className="zv-archive-center">
              <Spinner />
            </div>
          ) : v.rows.length === 0 && !v.unavailable ? (
            <p className="zv-archive-empty">Nog geen partijen</p>
          ) : (
            <ol className="zv-archive-list" aria-label="Gespeelde partijen">
              {v.rows.map((row) => (
                <li key={row.key}>
                  <GameRow row={row} onOpen={() => void controller.select(row.key)} />
                </li>
              ))}
            </ol>
          )}
          {v.hasMore ? (
            <TextButton onClick={() => void controller.more()}>Meer laden</TextButton>
          ) : null}
        </div>
      </div>
      {v.importing ? (
        <PdnDialog
          error={v.importError}
          onOpen={(text) => controller.openPdn(text)}
          onCancel={() => controller.cancelImport()}
        />
      ) : null}
      <Snackbar message={v.message} />
    </div>
  );
}

function GameRow({ row, onOpen }: { row: ArchiveRow; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="zv-archive-row"
      data-testid="archive-row"
      data-key={row.key}
      onClick={onOpen}
    >
      <span className="zv-archive-title">
        {row.online ? <Globe size={14} aria-label="Online" /> : null} {row.title}
      </span>
      <span className="zv-archive-result">{row.result}</span>
      <span className="zv-archive-detail">
        {row.moves} · {DATE.format(new Date(row.endedAt))}
      </span>
    </button>
  );
}

/** Paste a PDN text or choose a .pdn file. */
function PdnDialog({
  error,
  onOpen,
  onCancel,
}: {
  error: string | null;
  onOpen: (text: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState("");
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <Dialog
      open
      onClose={onCancel}
      title="PDN openen"
      actions={
        <>
          <TextButton onClick={onCancel}>Annuleren</TextButton>
          <FilledButton onClick={() => onOpen(text)}>Openen</FilledButton>
        </>
      }
    >
      <textarea
        className="zv-pdn-input"
        aria-label="PDN-tekst"
        placeholder='[Event "…"] 1. 32-28 19-23 …'
        value={text}
        rows={6}
        spellCheck={false}
        onChange={(e) => setText(e.target.value)}
      />
      {/* The native picker stays out of sight: the app's own button opens it. */}
      <input
        ref={fileInput}
        type="file"
        accept=".pdn,text/plain"
        hidden
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          // Emptied, so that the same file chosen again is read again.
          input.value = "";
          if (file) void file.text().then(onOpen, () => onOpen(""));
        }}
      />
      <OutlinedButton
        className="zv-pdn-file"
        icon={<FolderOpen size={18} />}
        onClick={() => fileInput.current?.click()}
      >
        Bestand kiezen
      </OutlinedButton>
      {error ? (
        <p className="zv-pdn-error" role="alert" data-testid="pdn-error">
          {error}
        </p>
      ) : null}
    </Dialog>
  );
}
