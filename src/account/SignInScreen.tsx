/*
 * Draws the sign-in form and turns what is typed into one of three sign-in calls. SignInScreen
 * holds the field texts, the chosen method and the chosen server, and passes each value down
 * together with its setter; TextField and ServerChoice keep just whether their own overlay is
 * open. On submit the fields of the current method are checked, the matching call runs against the
 * shared state, and a session found there afterwards leads to "/home". Progress and server
 * failures come back through that state, while a failed check stays in the screen, and the badge
 * and error box combine both. Focus moves by key, so a key given to setFocus must match that of a
 * mounted element.
 */
import {
  Check,
  ChevronDown,
  CircleAlert,
  CircleCheck,
  CircleHelp,
  CircleX,
  Eye,
  EyeOff,
  Languages,
  LoaderCircle,
} from "lucide-react";
import QRCode from "qrcode";
import { useEffect, useRef, useState } from "react";
import { APP_VERSION } from "../app/app-state.ts";
import { isTvDevice } from "../app/host-channels.ts";
import { languageController, tr } from "../app/i18n.ts";
import { appTitle } from "../app/root-model.ts";
import { FocusButton, FocusSection, setFocus, useFocusable } from "../app/shell/focus.tsx";
import { OnScreenKeyboard } from "../app/shell/OnScreenKeyboard.tsx";
import { offersOnScreenKeyboard } from "../app/shell/osk.ts";
import { type ScreenProps, useScreenBack } from "../app/shell/router.tsx";
import { type DemoAccount, useImageUrl, useShellServices } from "../app/shell/services.tsx";
import { signIn, signInWithPlaylist, signInWithXtream } from "../app/sign-in.ts";
import type { SignInMethod } from "./session.ts";
import {
  type AccountStatus,
  accountStatus,
  accountStatusText,
  checkCredentials,
  checkPlaylistFields,
  checkXtreamFields,
  languageToggleLabel,
  methodLabel,
  nextLanguage,
  parseSourceId,
  SIGN_IN_METHODS,
  serverChoiceLabel,
  serverRows,
  usernameAction,
} from "./sign-in-model.ts";
import "./sign-in.css";

/**
 * These keys name the fields for setFocus, which moves the viewer from one to the next. The text
 * fields use the same strings as their id, and the labels repeat them in htmlFor, so a renamed key
 * has to be changed there too.
 */
const USERNAME_KEY = "signin-username";
const PASSWORD_KEY = "signin-password";
const SERVER_BOX_KEY = "signin-server";
const XTREAM_SERVER_KEY = "signin-xtream-server";
const PLAYLIST_KEY = "signin-playlist";
const GUIDE_KEY = "signin-guide";

/** The three ways of signing in, one row above the fields; the chosen one is pressed. */
function MethodChoice(props: { method: SignInMethod; onChoose: (m: SignInMethod) => void }) {
  // The choice keeps no state of its own: it marks props.method and reports every press, even on
  // the method already chosen. The caller drops that repeated press.
  return (
    <div
      className="signin-methods"
      role="radiogroup"
      aria-label={tr("Sign-in method", "طريقة تسجيل الدخول", "Méthode de connexion")}
      data-testid="signin-methods"
    >
      {SIGN_IN_METHODS.map((m) => (
        <FocusButton
          key={m}
          focusKey={`signin-method-${m}`}
          className={m === props.method ? "signin-method chosen" : "signin-method"}
          role="radio"
          aria-checked={m === props.method}
          data-method={m}
          onSelect={() => props.onChoose(m)}
        >
          {methodLabel(m)}
        </FocusButton>
      ))}
    </div>
  );
}

/** The distributor QR: the panel's image first, the generated code of "qr_link" otherwise or when it fails. */
function DistributorQr({ imageUrl, link }: { imageUrl: string; link: string }) {
  // An empty src counts as having no image, and the generated code is used instead.
  const src = useImageUrl(imageUrl, 200);
  // Holds the address that failed rather than a plain flag. If "a" fails, useImage turns false for
  // "a", but when src later becomes "b" the two differ and the new image gets its own try.
  const [failedSrc, setFailedSrc] = useState("");
  const [generated, setGenerated] = useState("");
  const useImage = src !== "" && failedSrc !== src;
  useEffect(() => {
    // With an image in use or no link, a code made earlier is dropped, so it cannot show up again
    // later for a link that no longer applies.
    if (useImage || link === "") {
      setGenerated("");
      return;
    }
    // The code is generated asynchronously, so a result may arrive after the link has changed or
    // the screen has gone. Each run of the effect has its own flag, and the cleanup lowers it so
    // that a late result is ignored.
    let live = true;
    QRCode.toDataURL(link, {
      errorCorrectionLevel: "L",
      margin: 0,
      width: 184,
      color: { dark: "#1A1A2E", light: "#FFFFFF" },
    })
      .then((url) => {
        if (live) setGenerated(url);
      })
      .catch(() => {
        // A link that cannot be encoded leaves the box empty instead of keeping the code of an
        // earlier link.
        if (live) setGenerated("");
      });
    return () => {
      live = false;
    };
  }, [useImage, link]);
  // The box is rendered in all cases, even with nothing to put in it, and data-qr tells which of
  // the two sources is showing.
  return (
    <div className="qr-box" data-testid="distributor-qr">
      {useImage ? (
        <img src={src} alt="" data-qr="image" onError={() => setFailedSrc(src)} />
      ) : generated ? (
        <img src={generated} alt="" data-qr="generated" />
      ) : null}
    </div>
  );
}

function StatusBadge({ status }: { status: AccountStatus }) {
  // The icon is looked up by status, so a new AccountStatus value needs an entry here as well as a
  // text and a status- class.
  const icon = {
    idle: <CircleHelp size={16} aria-hidden />,
    validating: <LoaderCircle size={16} className="spin" aria-hidden />,
    active: <CircleCheck size={16} color="#4ADE80" aria-hidden />,
    incorrect: <CircleX size={16} color="#F87171" aria-hidden />,
  }[status];
  return (
    <span className={`status-badge status-${status}`} data-testid="account-status" data-status={status}>
      {icon}
      {accountStatusText(status)}
    </span>
  );
}

interface FieldProps {
  readonly focusKey: string;
  readonly id: string;
  readonly value: string;
  readonly onChange: (v: string) => void;
  /**
   * Runs on select when the on-screen keyboard is not offered. The form passes either a jump to
   * the next field or a submit.
   */
  readonly onAction: () => void;
  readonly placeholder: string;
  /**
   * This sets just the caption of the Enter key on a virtual keyboard; what happens is decided by
   * onAction, so the two should be kept in step.
   */
  readonly enterKeyHint: "next" | "done";
  /**
   * Masks the text in the input and is also passed to the on-screen keyboard as secret. When left
   * out, the text is shown.
   */
  readonly hidden?: boolean;
  readonly autoComplete: string;
  /** The field's name, shown above the on-screen keyboard. */
  readonly label: string;
}

/**
 * A text field the remote reaches; left and right move the caret until it meets an edge. Select
 * on it opens the on-screen keyboard when the viewer is on the remote; after typing on a real
 * keyboard, Enter acts as before.
 */
function TextField(props: FieldProps) {
  // The focus key is taken once, when the field mounts: fields of different sign-in methods
  // carry their own React keys, so one never takes over another's place.
  const [keyboard, setKeyboard] = useState(false);
  const f = useFocusable<HTMLInputElement>({
    focusKey: props.focusKey,
    // The choice is made at each press, not at mount, so a viewer who changes between remote and
    // real keyboard gets the fitting behaviour the next time.
    onSelect: () => {
      if (offersOnScreenKeyboard(isTvDevice())) setKeyboard(true);
      else props.onAction();
    },
    // Returning false keeps the arrow inside the field, and returning true leaves it to the focus
    // navigation. Up and down are handed on at once, so the viewer can leave the field at any
    // caret position.
    onArrow: (direction) => {
      const input = f.ref.current;
      if (!input || (direction !== "left" && direction !== "right")) return true;
      const rtl = getComputedStyle(input).direction === "rtl";
      // Arrows are visual but caret positions are logical. In left-to-right text, right gives true
      // !== false, which is forward; in right-to-left text, right gives true !== true, which is
      // backward, towards position 0.
      const forward = (direction === "right") !== rtl;
      // A missing selection is read as a caret at 0. With a range selected, forward starts from
      // its end and backward from its start.
      const at = input.selectionStart ?? 0;
      const end = input.selectionEnd ?? at;
      // In "abc" with the caret at 1, forward moves it to 2 and keeps the focus. At 3 there is
      // nothing left to pass, so the arrow falls through to the final return and the focus may
      // move on.
      if (forward && end < input.value.length) {
        input.setSelectionRange(end + 1, end + 1);
        return false;
      }
      // Both ends are set to the same position, so a selected range collapses to a caret. At 0 the
      // arrow is released as it is at the other edge.
      if (!forward && at > 0) {
        input.setSelectionRange(at - 1, at - 1);
        return false;
      }
      return true;
    },
  });
  // The keyboard sits beside the input and writes through the same value and onChange, so the
  // parent's state stays the one copy of the text. It also gets the field's focus key.
  return (
    <>
      <input
        ref={f.ref}
        id={props.id}
        className="text-field focusable"
        type={props.hidden ? "password" : "text"}
        value={props.value}
        placeholder={props.placeholder}
        enterKeyHint={props.enterKeyHint}
        autoComplete={props.autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={f.props.onFocus}
        data-focus-key={f.focusKey}
      />
      {keyboard ? (
        <OnScreenKeyboard
          value={props.value}
          onChange={props.onChange}
          onClose={() => setKeyboard(false)}
          fieldFocusKey={props.focusKey}
          secret={props.hidden ?? false}
          label={props.label}
        />
      ) : null}
    </>
  );
}

/**
 * The parent owns the chosen id, where null stands for the first row of the list. This component
 * owns just whether the list is open.
 */
function ServerChoice(props: {
  sources: ReadonlyArray<Readonly<Record<string, unknown>>>;
  chosen: number | null;
  onChoose: (id: number | null) => void;
}) {
  const [open, setOpen] = useState(false);
  // Back closes an open list first and reports the press as handled. With the list closed it
  // returns false, so back keeps its ordinary meaning for the screen.
  useScreenBack(() => {
    if (!open) return false;
    setOpen(false);
    // The focused row disappears with the list, so the focus is put back on the box that opened
    // it.
    setFocus(SERVER_BOX_KEY);
    return true;
  });
  const rows = serverRows(props.sources);
  const chosenText = props.chosen === null ? "" : String(props.chosen);
  // Row 0 is skipped in the search because it stands for no particular server. An id found at row
  // 2 gives 2; a null choice or an id that has left the sources normally gives -1, which is raised
  // to 0 so that the first row is marked and focused. When sources repeat an id, the first match
  // wins.
  const chosenIndex = Math.max(
    0,
    rows.findIndex((r, i) => i > 0 && r.rawId === chosenText),
  );
  return (
    <div className="server-choice">
      <FocusButton
        focusKey={SERVER_BOX_KEY}
        className="server-box"
        aria-expanded={open}
        data-testid="server-box"
        onSelect={() => setOpen((o) => !o)}
      >
        <span>{serverChoiceLabel(props.sources, props.chosen)}</span>
        <ChevronDown size={18} aria-hidden />
      </FocusButton>
      {open ? (
        <FocusSection className="server-list" boundary autoFocus preferredChild={`server-row-${chosenIndex}`}>
          <div role="listbox" data-testid="server-list">
            {rows.map((row, i) => (
              <FocusButton
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional; sources may repeat ids
                key={i}
                focusKey={`server-row-${i}`}
                className="server-row"
                role="option"
                aria-selected={i === chosenIndex}
                onSelect={() => {
                  // Row 0 is recognised by its position, not by its id. Other rows carry their id
                  // as raw text, which is parsed back into the number the parent stores.
                  props.onChoose(i === 0 ? null : parseSourceId(row.rawId));
                  setOpen(false);
                  setFocus(SERVER_BOX_KEY);
                }}
              >
                <span>{row.label}</span>
                {i === chosenIndex ? <Check size={16} aria-hidden /> : null}
              </FocusButton>
            ))}
          </div>
        </FocusSection>
      ) : null}
    </div>
  );
}

/** What signs the demo in for the chosen method. */
function DemoHint({ account, method }: { account: DemoAccount; method: SignInMethod }) {
  const label = tr("Demo account", "حساب تجريبي", "Compte de démonstration");
  // A demo account without a server address skips this branch and ends at the panel login below,
  // even though the chosen method is "xtream".
  if (method === "xtream" && account.server) {
    return (
      <p className="demo-hint" data-testid="demo-hint">
        {tr("Demo server", "خادم تجريبي", "Serveur de démonstration")}: <bdi>{account.server}</bdi> ·{" "}
        <bdi>{account.lineUsername}</bdi> / <bdi>{account.linePassword}</bdi>
      </p>
    );
  }
  if (method === "m3u" && account.playlistUrl) {
    return (
      <p className="demo-hint" data-testid="demo-hint">
        {tr("Demo playlist", "قائمة تشغيل تجريبية", "Liste de démonstration")}:{" "}
        <bdi>{account.playlistUrl}</bdi>
      </p>
    );
  }
  // Reached for the panel method, and for the other two when the demo account lacks the address
  // they need.
  return (
    <p className="demo-hint" data-testid="demo-hint">
      {label}: <bdi>{account.username}</bdi> / <bdi>{account.password}</bdi>
    </p>
  );
}

/** The sign-in screen ("/activation"). */
export function SignInScreen({ state, nav, entry }: ScreenProps) {
  // The panel and "xtream" forms share username and password, so switching between these two keeps
  // what was typed. Because the texts live here and not in the fields, they also outlast a field
  // that is unmounted by a change of method.
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  // Set when a check refuses the fields before any request is made. Failures of the sign-in call
  // itself are read from state.signInError.
  const [localError, setLocalError] = useState<string | null>(null);
  const [hidePassword, setHidePassword] = useState(true);
  // Passed on by the panel method alone; null means that no particular server was picked.
  const [sourceId, setSourceId] = useState<number | null>(null);
  const [method, setMethod] = useState<SignInMethod>("panel");
  const [server, setServer] = useState("");
  const [playlist, setPlaylist] = useState("");
  const [guide, setGuide] = useState("");
  // A ref changes at once, while state would show its new value at the next render. Two quick
  // presses handled in the same render therefore still start just one sign-in.
  const running = useRef(false);
  const language = languageController();
  const { demoAccount } = useShellServices();

  // Checking comes first and running second: each branch either stores its error and stops, or
  // prepares run with the values its check returned. Nothing is started until a branch has passed,
  // so a refused form leaves the running flag untouched.
  const submit = async () => {
    if (running.current || state.signingIn) return;
    let run: () => Promise<void>;
    if (method === "xtream") {
      const check = checkXtreamFields(server, username, password);
      if (!check.ok) {
        setLocalError(check.error);
        return;
      }
      run = () => signInWithXtream(state, check.server, check.username, check.password);
    } else if (method === "m3u") {
      const check = checkPlaylistFields(playlist);
      if (!check.ok) {
        setLocalError(check.error);
        return;
      }
      // The check covers the playlist address alone. The guide is optional and goes on as typed,
      // possibly empty.
      run = () => signInWithPlaylist(state, check.playlist, guide);
    } else {
      const check = checkCredentials(username, password);
      if (!check.ok) {
        setLocalError(check.error);
        return;
      }
      run = () => signIn(state, check.username, check.password, sourceId);
    }
    // An old local error would hide a new one from the state, since the local one is preferred
    // when the error is shown.
    setLocalError(null);
    running.current = true;
    try {
      await run();
    } finally {
      // Released even when the call throws, otherwise no further attempt could start on this
      // screen.
      running.current = false;
    }
    // Success is judged by the session, because run returns nothing. The request may take a while,
    // so the screen moves on only if it is still the one shown; otherwise it would replace
    // whatever the viewer has opened since.
    if (state.session && nav.isShown(entry.id)) nav.replace("/home");
  };

  const chooseMethod = (m: SignInMethod) => {
    // Pressing the chosen method again keeps the error on view, as nothing about the form has
    // changed.
    if (m === method) return;
    setMethod(m);
    setLocalError(null);
    // Both kinds of error belong to the method just left, so both are cleared. signInError sits on
    // the shared state and is assigned directly, so notify has to follow to announce the change.
    state.signInError = null;
    state.notify();
  };

  const status = accountStatus({
    signingIn: state.signingIn,
    localError,
    signInError: state.signInError,
    hasSession: state.session !== null,
  });
  // The local error wins over the one from the state. With localError null and signInError "Line
  // expired", the box shows "Line expired".
  const error = localError ?? state.signInError;
  // The playlist method needs its address, the panel needs username and password, and "xtream"
  // needs the server as well. This tests for empty text only: a single blank counts as filled here
  // and is left to the checks in submit.
  const filled =
    method === "m3u"
      ? playlist !== ""
      : username !== "" && password !== "" && (method === "panel" || server !== "");
  const canSubmit = filled && !state.signingIn;
  // Without any sources there is nothing to pick from, so the row is left out and sourceId keeps
  // its null.
  const showServers = method === "panel" && state.dnsSources.length > 0;

  return (
    <div className="signin" data-testid="signin-screen">
      <div className="signin-card">
        <aside className="signin-brand">
          <DistributorQr imageUrl={state.qrImageUrl} link={state.qrLink} />
          <h3>{tr("Contact distributor", "تواصل مع الموزّع", "Contacter le distributeur")}</h3>
          <p className="signin-contact">
            {tr(
              "Scan QR to contact distributor\nfor trial, subscription or renewal",
              "امسح رمز QR للتواصل مع الموزّع\nللتجربة أو الاشتراك أو التجديد",
              "Scannez le QR pour contacter le distributeur\npour un essai, un abonnement ou un renouvellement",
            )}
          </p>
          <div className="signin-divider" />
          <div className="signin-brand-name">{appTitle(state)}</div>
          <FocusButton
            className="btn language-toggle"
            data-testid="language-toggle"
            onSelect={() => void language.setLanguage(nextLanguage(language.current))}
          >
            <Languages size={18} aria-hidden />
            {languageToggleLabel(language.current)}
          </FocusButton>
          <span className="signin-version">v{APP_VERSION}</span>
        </aside>
        <form
          className="signin-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state of the app.
            e.preventDefault();
            void submit();
          }}
        >
          <h1>{tr("Login to ZAVRO TV", "تسجيل الدخول إلى ZAVRO TV", "Connexion à ZAVRO TV")}</h1>
          <p className="signin-subtitle">
            {tr(
              "Enter your username and password provided by your service provider.",
              "أدخل اسم المستخدم وكلمة المرور المقدمة من مزود الخدمة.",
              "Saisissez le nom d'utilisateur et le mot de passe fournis par votre fournisseur de services.",
            )}
          </p>
          <div className="signin-status-row">
            <span>{tr("Account status", "حالة الحساب", "État du compte")}</span>
            <StatusBadge status={status} />
          </div>
          <MethodChoice method={method} onChoose={chooseMethod} />
          {method === "xtream" ? (
            <>
              <label className="signin-label" htmlFor="signin-xtream-server">
                {tr("Server address", "عنوان الخادم", "Adresse du serveur")}
              </label>
              <TextField
                key={XTREAM_SERVER_KEY}
                focusKey={XTREAM_SERVER_KEY}
                id="signin-xtream-server"
                value={server}
                onChange={setServer}
                placeholder="http://server:port"
                enterKeyHint="next"
                autoComplete="url"
                label={tr("Server address", "عنوان الخادم", "Adresse du serveur")}
                onAction={() => setFocus(USERNAME_KEY)}
              />
            </>
          ) : null}
          {showServers ? (
            <>
              <span className="signin-label">{tr("Server", "الخادم", "Serveur")}</span>
              <ServerChoice sources={state.dnsSources} chosen={sourceId} onChoose={setSourceId} />
            </>
          ) : null}
          {method === "m3u" ? (
            <>
              <label className="signin-label" htmlFor="signin-playlist">
                {tr("Playlist address", "عنوان قائمة التشغيل", "Adresse de la liste de lecture")}
              </label>
              <TextField
                key={PLAYLIST_KEY}
                focusKey={PLAYLIST_KEY}
                id="signin-playlist"
                value={playlist}
                onChange={setPlaylist}
                placeholder="http://server/playlist.m3u"
                enterKeyHint="next"
                autoComplete="url"
                label={tr("Playlist address", "عنوان قائمة التشغيل", "Adresse de la liste de lecture")}
                onAction={() => setFocus(GUIDE_KEY)}
              />
              <label className="signin-label" htmlFor="signin-guide">
                {tr("Guide address (optional)", "عنوان الدليل (اختياري)", "Adresse du guide (facultatif)")}
              </label>
              <TextField
                key={GUIDE_KEY}
                focusKey={GUIDE_KEY}
                id="signin-guide"
                value={guide}
                onChange={setGuide}
                placeholder="http://server/xmltv.xml"
                enterKeyHint="done"
                autoComplete="url"
                label={tr(
                  "Guide address (optional)",
                  "عنوان الدليل (اختياري)",
                  "Adresse du guide (facultatif)",
                )}
                onAction={() => void submit()}
              />
            </>
          ) : (
            <>
              <label className="signin-label" htmlFor="signin-username">
                {tr("Username", "اسم المستخدم", "Nom d'utilisateur")}
              </label>
              <TextField
                key={USERNAME_KEY}
                focusKey={USERNAME_KEY}
                id="signin-username"
                value={username}
                onChange={setUsername}
                placeholder={tr(
                  "Enter your username",
                  "أدخل اسم المستخدم",
                  "Saisissez votre nom d'utilisateur",
                )}
                enterKeyHint="next"
                autoComplete="username"
                label={tr("Username", "اسم المستخدم", "Nom d'utilisateur")}
                onAction={() => {
                  // With one method's fields already complete, select on the username can sign in
                  // directly; usernameAction decides from the password whether to go there first.
                  if (usernameAction(password) === "focus-password") setFocus(PASSWORD_KEY);
                  else void submit();
                }}
              />
              <label className="signin-label" htmlFor="signin-password">
                {tr("Password", "كلمة المرور", "Mot de passe")}
              </label>
              <div className="password-row">
                <TextField
                  key={PASSWORD_KEY}
                  focusKey={PASSWORD_KEY}
                  id="signin-password"
                  value={password}
                  onChange={setPassword}
                  placeholder={tr("Enter your password", "أدخل كلمة المرور", "Saisissez votre mot de passe")}
                  enterKeyHint="done"
                  hidden={hidePassword}
                  autoComplete="current-password"
                  label={tr("Password", "كلمة المرور", "Mot de passe")}
                  onAction={() => void submit()}
                />
                <FocusButton
                  className="eye-button"
                  aria-label={
                    hidePassword
                      ? tr("Show password", "إظهار كلمة المرور", "Afficher le mot de passe")
                      : tr("Hide password", "إخفاء كلمة المرور", "Masquer le mot de passe")
                  }
                  onSelect={() => setHidePassword((h) => !h)}
                >
                  {hidePassword ? <Eye size={20} aria-hidden /> : <EyeOff size={20} aria-hidden />}
                </FocusButton>
              </div>
            </>
          )}
          <div className="error-slot">
            {error ? (
              <div className="error-box" key={error} role="alert" data-testid="signin-error">
                <CircleAlert size={18} aria-hidden />
                <span>{error}</span>
              </div>
            ) : null}
          </div>
          <FocusButton
            className="btn btn-filled login-button"
            data-testid="login-button"
            aria-disabled={!canSubmit || undefined}
            onSelect={() => {
              // aria-disabled merely announces the state and does not stop a press, so the
              // condition is tested again here. The button can thus keep the focus while a sign-in
              // is running.
              if (canSubmit) void submit();
            }}
          >
            {state.signingIn ? <LoaderCircle size={18} className="spin" aria-hidden /> : null}
            {tr("Login", "تسجيل الدخول", "Connexion")}
          </FocusButton>
          {demoAccount ? <DemoHint account={demoAccount} method={method} /> : null}
        </form>
      </div>
    </div>
  );
}

// The screen starts with the "panel" method, which mounts the username field, so this key exists
// at the first render.
SignInScreen.initialFocus = USERNAME_KEY;
