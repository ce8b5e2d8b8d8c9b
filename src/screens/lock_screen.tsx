// The sign-in screen: who is selling, their PIN on a pad or the keyboard, and "Sign in". From here the
// device can also become the live order screen, get its receipt printer set up, or be disconnected.
// Drawn with plain elements (entry_screens.css): it is the first screen of a paired device, shown
// before the component library loads; its menu and dialogs load the library when they open.
import { lazy, Suspense, useRef, useState } from 'react';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import type { RememberedPerson } from '../models/people';
import { dialogsFrom } from '../widgets/dialogs_coming';
import { errorText } from '../widgets/error_text';
import { FitText } from '../widgets/fit_text';
import { ErrorBox, PlainButton, PlainIcon } from '../widgets/plain';
import { LanguageSwitch, PlainTextField } from '../widgets/plain_fields';
import { Form, pinPattern, useFormKey, validateForm } from '../widgets/plain_form';
import { NetworkPicture, PictureCacheFrom } from '../widgets/plain_picture';
import { useController } from '../widgets/use_controller';
import { OfflineBanner } from './offline_banner';
import './entry_screens.css';

/** The menu and dialogs, with the component library, loaded when one opens. */
const dialogs = dialogsFrom(() => import('./lock_dialogs'));
/**
 * React's lazy expects a module with a default export, so the named LockMenu is handed over as
 * one. It uses the same loader as the "Order screen" button below.
 */
const LockMenu = lazy(() => dialogs().then((m) => ({ default: m.LockMenu })));
/**
 * A loader of its own, so that opening the menu does not fetch the update dialog too.
 */
const updateDialogs = dialogsFrom(() => import('./update_dialogs'));

/** A picture address made absolute on the paired server unless it already is. */
function photoAddress(controller: StoreController, url: string | null): string | null {
  // Null and an empty address both end here, and PersonButton then draws an initial in place of a
  // picture.
  if (!url) return null;
  if (url.startsWith('http')) return url;
  return controller.serverAddress(url);
}

/**
 * One round button in the row of people. A null person makes it the "someone else" choice, which
 * has an icon and no visible name, so its label is given as aria-label and title.
 */
function PersonButton({ person, image, selected, onTap }: { person: RememberedPerson | null; image: string | null; selected: boolean; onTap: () => void }) {
  if (!person) {
    const label = tr('Someone else', 'Orang lain');
    return (
      <button type="button" className="lock-person lock-someone-else" data-testid="sign-in-someone-else" aria-label={label} title={label} aria-pressed={selected} onClick={onTap}>
        <PlainIcon name="personAdd" />
      </button>
    );
  }
  // Without a picture the avatar shows a capital initial: "aminah" gives "A". An empty name gives
  // an empty first character, and the username's first letter is used instead.
  return (
    <button type="button" className="lock-person" data-testid={`sign-in-person-${person.username}`} aria-pressed={selected} onClick={onTap}>
      <span className="lock-avatar">
        {image ? <NetworkPicture url={image} placeholderIcon={<PlainIcon name="personOutline" />} /> : (person.name.charAt(0) || person.username.charAt(0)).toUpperCase()}
      </span>
      <span className="lock-person-name">{person.name}</span>
    </button>
  );
}

/**
 * The order here is the order of the keys on the pad. "C" and "<" are codes that the screen's key
 * handler compares with, so a change here needs the same change there.
 */
const PAD = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '<'];

/**
 * Keeps no digits itself: each press hands the key's code to onKey, and the screen holds the PIN.
 */
function PinPad({ onKey }: { onKey: (key: string) => void }) {
  return (
    <div className="lock-pad">
      {PAD.map((key) => {
        // True for "0" to "9" and false for "C" and "<"; it goes out as data-digit, which sets the
        // two kinds of key apart.
        const digit = /\d/.test(key);
        // The spoken name. The delete key draws just an icon and "C" is a bare code, so both get
        // words; a digit is its own name.
        const label = key === 'C' ? tr('Clear PIN', 'Kosongkan PIN') : key === '<' ? tr('Delete last digit', 'Padam digit terakhir') : key;
        // The test id spells "<" as "back", giving pin-key-back; the other keys use their code,
        // such as pin-key-7 or pin-key-C.
        return (
          <button key={key} type="button" className="lock-key" data-digit={digit} data-testid={`pin-key-${key === '<' ? 'back' : key}`} aria-label={label} onClick={() => onKey(key)}>
            {key === 'C' ? tr('Clear', 'Kosongkan') : key === '<' ? <PlainIcon name="backspace" /> : key}
          </button>
        );
      })}
    </div>
  );
}

/** The app's version, and the update on offer when there is one. */
function VersionLine({ controller }: { controller: StoreController }) {
  // Lists the two values drawn below. Another controller value shown here would have to join the
  // list, or its change would not redraw the line.
  useController(controller, (c) => [c.appVersion, c.updateCheck?.latest?.version]);
  // Stays empty until an update check has a latest release to tell of, and the update button is
  // then left out.
  const release = controller.updateCheck?.latest;
  // With neither a version nor a release, no empty box is left under the card.
  if (!controller.appVersion && !release) return null;
  return (
    <div data-testid="version-line" className="lock-version">
      {controller.appVersion && <p className="plain-text">{`TuvalePOS ${controller.appVersion}`}</p>}
      {release && (
        <PlainButton testId="version-update" icon="update" onClick={() => void updateDialogs().then((m) => m.showUpdateDialog(controller))}>
          {tr(`Update to ${release.version}`, `Kemas kini ke ${release.version}`)}
        </PlainButton>
      )}
    </div>
  );
}

/**
 * What the screen draws itself. The banner, the version line, the menu and the pictures' cache follow
 * the controller on their own, so that the offline database opening or an update check while the PIN
 * is typed draws only what they change.
 */
const lockShows = (c: StoreController) => [c.people, c.store?.name, c.store?.logoUrl, c.serverAddress('/'), c.deviceName, c.phaseMessage, c.liveOrderScreen];

/**
 * The PIN has one home, the pin state, which the pad and the input both write and the dots read.
 * The chosen person or the typed username supplies the name, and signIn joins the two for the
 * controller.
 */
export function LockScreen({ controller }: { controller: StoreController }) {
  useController(controller, lockShows);
  const form = useFormKey();
  // Read afresh on each draw, whereas the first choice below is worked out once: people who arrive
  // later do not change who is chosen.
  const people = controller.people;
  // The newest remembered person is chosen to start with.
  const [chosen, setChosen] = useState<string | null>(() => people[0]?.username ?? null);
  // Used when typesUsername is true; a chosen person's username comes from chosen instead.
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pinHint, setPinHint] = useState(false);
  // The button the menu hangs from while it is open, null while it is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The menu stays in the tree once opened, so that it can close with its motion.
  const [menuAsked, setMenuAsked] = useState(false);
  // Lets Enter in the username field move on to the PIN.
  const pinInput = useRef<HTMLInputElement | null>(null);
  // The first half matters when the list becomes empty while someone is still chosen: there is no
  // button left for that person, so the name is typed.
  const typesUsername = people.length === 0 || chosen === null;

  // Reached from the form's submit, from Enter in the PIN field and from the button, so the checks
  // live here and not in any one of them.
  const signIn = async () => {
    // A second press while the controller is still answering does nothing.
    if (busy) return;
    setError(null);
    // Both checks run before the return below, so a blank username and a short PIN are pointed out
    // together rather than one after the other.
    const pinOk = pinPattern.test(pin);
    setPinHint(!pinOk);
    const formOk = validateForm(form);
    if (!formOk || !pinOk) return;
    setBusy(true);
    try {
      // The non-null mark holds because typesUsername is true whenever chosen is null. A typed
      // name loses its outer spaces; a remembered one is sent as stored.
      await controller.signIn(typesUsername ? username.trim() : chosen!, pin);
    } catch (e) {
      // A failed attempt empties the dots for a new try and keeps the person or the typed
      // username.
      setPin('');
      setError(errorText(e));
    } finally {
      // Clears busy after success and failure alike; left set, it would make signIn return at once
      // from then on.
      setBusy(false);
    }
  };

  // Applies one pad key to the PIN: with "12" typed, "3" gives "123" and "<" then gives "12".
  const key = (k: string) => {
    // The hint belongs to the last attempt, so any key takes it away, even one that leaves the PIN
    // unchanged.
    setPinHint(false);
    // Adding and deleting work from the latest PIN, not the drawn one, so quick taps are not lost
    // between draws. A seventh digit is dropped here because the input's maxLength does not limit
    // what the pad sets.
    if (k === 'C') setPin('');
    else if (k === '<') setPin((p) => p.slice(0, -1));
    else setPin((p) => (p.length < 6 ? p + k : p));
  };

  // Changing the person drops the PIN, so digits typed for one person are not sent with another's
  // name. Tapping the person already chosen clears it as well.
  const choose = (name: string | null) => {
    setChosen(name);
    setError(null);
    setPin('');
    // "Someone else" starts with a blank field, even if a name was typed there earlier.
    if (name === null) setUsername('');
  };

  const store = controller.store;
  // With no store or no logo this is null, and the picture is left with its storefront icon.
  const logo = store?.logoUrl ? controller.serverAddress(store.logoUrl) : null;
  // At least four dots, the shortest PIN: an empty PIN shows four empty ones, two digits fill two
  // of four, and six digits show six filled.
  const dots = Math.max(4, pin.length);
  const signInLabel = tr('Sign in', 'Log masuk');

  // The username field takes the focus when there are people to choose from, since it then appears
  // on a tap on "Someone else". With nobody remembered it stands there from the start and does not
  // take it.
  return (
    <PictureCacheFrom controller={controller}>
      <div data-testid="lock-screen" className="entry-screen">
        <header className="lock-bar">
          <button
            type="button"
            className="lock-more"
            data-testid="sign-in-more"
            aria-label={tr('More', 'Lagi')}
            title={tr('More', 'Lagi')}
            aria-haspopup="menu"
            aria-expanded={menu !== null}
            onClick={(e) => {
              // currentTarget is the button itself even when the tap lands on the icon inside it,
              // so the menu lines up with the button.
              setMenu(e.currentTarget);
              // Set on the first press and not unset, so the menu's code is not asked for before
              // then.
              setMenuAsked(true);
            }}
          >
            <PlainIcon name="moreVert" />
          </button>
          {menuAsked && (
            <Suspense fallback={null}>
              <LockMenu controller={controller} anchor={menu} onClose={() => setMenu(null)} />
            </Suspense>
          )}
        </header>
        <OfflineBanner controller={controller} />
        <div className="entry-scroll lock-scroll">
          <div className="lock-column">
            <div className="lock-card">
              {/* A refused sign-in's message covers the store's name, under the logo, instead of pushing the pad down under the next tap; it stays where it is rather than scroll the pad away. */}
              <div className="lock-head">
                <div className="lock-logo">
                  <NetworkPicture url={logo} placeholderIcon={<PlainIcon name="storefront" />} fit="contain" />
                </div>
                <p data-testid="sign-in-store" className="plain-text lock-store">
                  {store?.name || tr('Store system', 'Sistem kedai')}
                </p>
                <p className="plain-text lock-device">{controller.deviceName}</p>
                {error !== null && (
                  <div className="lock-error">
                    <ErrorBox message={error} standing testId="sign-in-error" />
                  </div>
                )}
              </div>
              <ErrorBox warning message={controller.phaseMessage} testId="sign-in-phase-message" />
              {people.length > 0 && (
                <div role="group" aria-label={tr("Who's selling?", 'Siapa yang menjual?')} className="lock-people">
                  {people.map((p) => (
                    <PersonButton key={p.username} person={p} image={photoAddress(controller, p.photoUrl)} selected={chosen === p.username} onTap={() => choose(p.username)} />
                  ))}
                  <PersonButton person={null} image={null} selected={chosen === null} onTap={() => choose(null)} />
                </div>
              )}
              <Form form={form} onSubmit={() => void signIn()}>
                {typesUsername && (
                  <PlainTextField
                    key={people.length > 0 ? 'someone-else' : 'only'}
                    label={tr('Username', 'Nama pengguna')}
                    icon="personOutline"
                    value={username}
                    onChange={setUsername}
                    testId="sign-in-username"
                    autoFocus={people.length > 0}
                    enterKeyHint="next"
                    validator={(t) => (t.trim() === '' ? tr('Enter your username.', 'Masukkan nama pengguna anda.') : null)}
                    onKeyDown={(e) => {
                      // The PIN comes next, so Enter moves the focus there and its default action,
                      // submitting the form, is stopped.
                      if (e.key === 'Enter') {
                        e.preventDefault();
                        pinInput.current?.focus();
                      }
                    }}
                  />
                )}
                {/* The PIN hint shares the dots' row, which keeps its height, so the pad stays under the finger. */}
                <div className="lock-pin" data-hint={pinHint}>
                  <div aria-hidden className="lock-dots">
                    {Array.from({ length: dots }, (_, i) => (
                      <span key={i} className="lock-dot" data-dot={i < pin.length ? 'filled' : 'empty'} />
                    ))}
                  </div>
                  {pinHint && (
                    <div role="alert" aria-live="polite" data-testid="sign-in-pin-hint" className="lock-pin-hint">
                      <PlainIcon name="errorOutline" />
                      <p className="plain-text">{tr('4-6 digits', '4-6 digit')}</p>
                    </div>
                  )}
                  <input
                    ref={pinInput}
                    data-testid="sign-in-pin"
                    aria-label="PIN"
                    type="password"
                    inputMode="numeric"
                    enterKeyHint="done"
                    autoComplete="off"
                    maxLength={6}
                    value={pin}
                    onChange={(e) => {
                      // The text is taken as typed, letters included; signIn tests it against the
                      // PIN pattern before anything is sent.
                      setPin(e.target.value);
                      // The same rule as on the pad: the first edit removes the hint.
                      setPinHint(false);
                    }}
                    onKeyDown={(e) => {
                      // Stopping the default keeps one Enter from signing in twice, here and
                      // through the form's onSubmit.
                      if (e.key === 'Enter') {
                        e.preventDefault();
                        void signIn();
                      }
                    }}
                  />
                </div>
              </Form>
              <PinPad onKey={key} />
              <PlainButton variant="contained" fullWidth testId="sign-in-submit" busy={busy} label={signInLabel} onClick={() => void signIn()} className="lock-submit">
                <FitText>{signInLabel}</FitText>
              </PlainButton>
              {controller.liveOrderScreen && (
                <PlainButton testId="sign-in-kitchen" icon="restaurant" onClick={() => void dialogs().then((d) => d.openKitchen(controller))}>
                  {tr('Order screen', 'Skrin pesanan')}
                </PlainButton>
              )}
            </div>
            <LanguageSwitch />
            <VersionLine controller={controller} />
          </div>
        </div>
      </div>
    </PictureCacheFrom>
  );
}
