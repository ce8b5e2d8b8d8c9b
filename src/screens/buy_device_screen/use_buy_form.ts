// The buying form's state and its actions: the typed texts and choices, the check that asks for an
// approval, the buy, and the slip. The request id is kept across retries until the server refuses
// the request itself, and then renewed at the next edit.
import { useRef, useState } from 'react';
import { MessageKind, StoreController } from '../../controller';
import { tr } from '../../l10n';
import type { DeviceBuy } from '../../models';
import { afterNextFrame } from '../../platform/scroll';
import { bringIntoView, errorText, useFormKey, useShown, validateForm, type CloseDialog } from '../../widgets/common';
import { badImei, buyBody, buyPrice, namesCap, noCode, refusesApproval, renewsRequestId, type Approval, type BuyForm, type CheckKey, type Payout } from './buy_request';

export type TextKey = 'imei' | 'imei2' | 'serial' | 'brand' | 'model' | 'storage' | 'colour' | 'sellerName' | 'sellerId' | 'sellerAddress' | 'sellerPhone' | 'amount' | 'reference' | 'approverUsername' | 'approverPin';
/**
 * The fields that valid() can send the user to. Those left out, such as the serial number, storage
 * and colour, have no entry in fieldProblems.
 */
type Focusable = 'imei' | 'imei2' | 'brand' | 'model' | 'sellerName' | 'sellerId' | 'sellerAddress' | 'amount' | 'reference';
export type FocusKey = Focusable | 'approverUsername' | 'approverPin';

const emptyTexts: Record<TextKey, string> = {
  imei: '', imei2: '', serial: '', brand: '', model: '', storage: '', colour: '', sellerName: '', sellerId: '',
  sellerAddress: '', sellerPhone: '', amount: '', reference: '', approverUsername: '', approverPin: '',
};

export const required = (t: string) => (t.trim() === '' ? tr('Required', 'Wajib') : null);

/**
 * Holds one buying form from first keystroke to printed slip. A buy that needs approval takes two
 * submits: the first finds approval null and only asks who must approve, the second sends the buy
 * with the approver's texts. busyNow mirrors the busy state into a ref, which the caller can read
 * without waiting for a render.
 */
export function useBuyForm(c: StoreController, close: CloseDialog<DeviceBuy>, onBought?: (buy: DeviceBuy) => void, busyNow?: { current: boolean }) {
  const form = useFormKey();
  const checksRef = useRef<HTMLDivElement | null>(null);
  const focus = useRef<Partial<Record<FocusKey, HTMLInputElement | null>>>({});
  const [texts, setTexts] = useState(emptyTexts);
  const [phoneCode, setPhoneCode] = useState('60');
  const [grade, setGrade] = useState('B');
  const [checks, setChecks] = useState<ReadonlySet<CheckKey>>(new Set());
  const [kind, setKind] = useState<Payout>('cash');
  const [showCodes, setShowCodes] = useState(false);
  const [triedSubmit, setTriedSubmit] = useState(false);
  const [approval, setApproval] = useState<Approval>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pinError, setPinError] = useState<string | null>(null);
  const [done, setDone] = useState<DeviceBuy | null>(null);
  const [printing, setPrinting] = useState(false);
  const [printProblem, setPrintProblem] = useState<string | null>(null);
  const requestId = useRef<string | null>(null);
  // Filled on the first render only, since later renders find the ref set. The approval check and
  // the buy both send this id through body().
  requestId.current ??= c.newUuid();
  const renewRequestId = useRef(false);
  const shown = useShown();
  // The latest state, for the handlers that run after an await.
  const live = useRef({ texts, phoneCode, grade, checks, kind, approval, busy, done, printing });
  // Rewritten on each render, because a handler that awaited something still holds the values of
  // the render it began in. Submit and printSlip also write to it directly, to block a second run
  // before React renders again.
  live.current = { texts, phoneCode, grade, checks, kind, approval, busy, done, printing };

  const edited = (next?: Partial<Record<TextKey, string>>) => {
    // Typing a new PIN removes the old refusal. Emptying the field does not, so the message stays
    // while the user deletes.
    if (next?.approverPin !== undefined && next.approverPin !== '') setPinError(null);
    if (renewRequestId.current) {
      renewRequestId.current = false;
      requestId.current = c.newUuid();
    }
  };
  const setText = (key: TextKey) => (value: string) => {
    edited({ [key]: value });
    setTexts((t) => ({ ...t, [key]: value }));
  };
  /** A choice that is not a text: the edit renews a refused request id like a typed one. */
  const choose =
    <T>(set: (value: T) => void) =>
    (value: T) => {
      edited();
      set(value);
    };
  const approvalRef = useRef<HTMLDivElement | null>(null);
  // Moves focus by key. The approver inputs are looked up by test id inside the approval box, as
  // ApprovalFields is given no input refs; the others come from the map that inputRef fills. A key
  // whose field is not mounted does nothing.
  const focusOn = (key: FocusKey) => {
    if (key === 'approverUsername' || key === 'approverPin') {
      // The whole box shows above the Pay bar, with the message under the PIN.
      approvalRef.current?.querySelector<HTMLInputElement>(`input[data-testid="approver-${key === 'approverPin' ? 'pin' : 'username'}"]`)?.focus({ preventScroll: true });
      bringIntoView(approvalRef.current, 1);
    } else focus.current[key]?.focus();
  };
  const codeEntered = () => focusOn(live.current.texts.brand.trim() === '' ? 'brand' : 'model');
  const inputRef = (key: FocusKey) => (el: HTMLInputElement | null) => {
    focus.current[key] = el;
  };

  const scanImei = async () => {
    const { showScanScreen } = await import('../scan_screen');
    const code = await showScanScreen({ title: 'IMEI' });
    if (code === undefined || !shown()) return;
    edited();
    setTexts((t) => ({ ...t, imei: code.trim() }));
    // Waits a frame so the scanned text has been rendered before focus moves to the brand, or to
    // the model if a brand is already there.
    afterNextFrame(codeEntered);
  };

  // Used only to find which field to focus, so 'x' merely marks a problem; the wording comes from
  // the fields' own validators. The rules here must match those validators, or a refused form
  // would focus the wrong field or none.
  const fieldProblems = (t: Record<TextKey, string>): Partial<Record<Focusable, string | null>> => ({
    imei: noCode(t) ? 'x' : badImei(t.imei) ? 'x' : null,
    imei2: badImei(t.imei2) ? 'x' : null,
    brand: required(t.brand),
    model: required(t.model),
    sellerName: required(t.sellerName),
    sellerId: required(t.sellerId),
    sellerAddress: required(t.sellerAddress),
    amount: buyPrice(t.amount) === null ? 'x' : null,
    reference: live.current.kind === 'cash' ? null : required(t.reference),
  });

  const valid = (): boolean => {
    const t = live.current.texts;
    const missingChecks = !live.current.checks.has('unlocked') || !live.current.checks.has('erased');
    setTriedSubmit(true);
    // The codes are checked even while hidden, so the section opens when a problem may lie there
    // or a serial number could solve it.
    if (noCode(t) || badImei(t.imei2)) setShowCodes(true);
    // The ticks are looked at only once the fields pass, so a field problem takes the focus before
    // the page scrolls to the checks.
    if (validateForm(form)) {
      if (!missingChecks) return true;
      bringIntoView(checksRef.current, 0.3);
      return false;
    }
    const problems = fieldProblems(t);
    // The keys follow the order on screen. With the model and the amount both blank, the model
    // gets the focus.
    const first = (['imei', 'imei2', 'brand', 'model', 'sellerName', 'sellerId', 'sellerAddress', 'amount', 'reference'] as const).find((k) => problems[k]);
    // The codes section may just have opened: its field exists after the next frame.
    if (first) afterNextFrame(() => focusOn(first));
    return false;
  };

  const body = () => {
    const s = live.current;
    const f: BuyForm = { ...s.texts, phoneCode: s.phoneCode, grade: s.grade, checks: s.checks, kind: s.kind, approval: s.approval };
    return buyBody(f, requestId.current!, c.utcOffsetMinutes);
  };

  const submit = async () => {
    if (live.current.busy || live.current.done) return;
    setError(null);
    setPinError(null);
    if (!valid()) return;
    // Set before the state, which changes only at the next render: a second tap in between returns
    // at the top of submit.
    live.current.busy = true;
    if (busyNow) busyNow.current = true;
    setBusy(true);
    // Remembers whether this attempt carried an approval, for the error handling after the await.
    const asked = live.current.approval;
    try {
      if (asked === null && !c.buysWithoutApproval) {
        const ownerOnly = await c.checkDeviceBuy(body());
        if (!shown()) return;
        setApproval(ownerOnly ? 'owner' : 'manager');
        afterNextFrame(() => focusOn('approverUsername'));
      } else {
        const buy = await c.buyDevice(body());
        // Runs before the shown() test, because the buy is recorded even if the form was closed
        // while waiting.
        onBought?.(buy);
        if (!shown()) return;
        live.current.done = buy;
        setDone(buy);
        c.say(`${buy.label}${tr(' bought', ' dibeli')}`, { kind: MessageKind.success });
      }
    } catch (e) {
      if (!shown()) return;
      const message = errorText(e);
      const atPin = asked !== null && refusesApproval(e, message);
      if (atPin) setPinError(message);
      else setError(message);
      if (asked !== null) {
        // Any failed attempt that carried an approval empties the PIN. It goes round setText on
        // purpose of effect: the new message stays, and this does not count as the edit that
        // renews the request id.
        setTexts((t) => ({ ...t, approverPin: '' }));
        // A refusal that names the cap raises the approval to the owner, so the title changes for
        // the next attempt.
        if (namesCap(message)) setApproval('owner');
      }
      if (renewsRequestId(e)) renewRequestId.current = true;
      if (atPin) afterNextFrame(() => focusOn('approverPin'));
    } finally {
      // The caller's ref is released even when the form is gone, while the form's own state is
      // touched only if it is still shown.
      if (busyNow) busyNow.current = false;
      if (shown()) {
        live.current.busy = false;
        setBusy(false);
      }
    }
  };

  const printSlip = async () => {
    const buy = live.current.done;
    if (!buy || live.current.printing) return;
    live.current.printing = true;
    setPrinting(true);
    setPrintProblem(null);
    try {
      await c.printBuySlip(buy);
    } catch (e) {
      const problem = StoreController.printProblem(e);
      // With the form gone there is no box to hold the problem, so it is said as a message
      // instead.
      if (shown()) setPrintProblem(problem);
      else c.say(problem, { kind: MessageKind.warning });
    } finally {
      live.current.printing = false;
      if (shown()) setPrinting(false);
    }
  };

  const back = () => {
    if (live.current.busy) return;
    // Leaving after a recorded buy still hands that buy to the caller; before one, it closes with
    // undefined.
    close(live.current.done ?? undefined);
  };

  /** The texts as they are now, for a check that runs while a field is being typed in. */
  const latestTexts = () => live.current.texts;

  return {
    form,
    checksRef,
    approvalRef,
    texts,
    setText,
    latestTexts,
    phoneCode,
    setPhoneCode: choose(setPhoneCode),
    grade,
    setGrade: choose(setGrade),
    checks,
    setChecks: choose(setChecks),
    kind,
    setKind: choose(setKind),
    showCodes,
    // Not wrapped in choose, since showing or hiding the codes changes nothing that is sent.
    toggleCodes: () => setShowCodes((s) => !s),
    triedSubmit,
    approval,
    busy,
    error,
    pinError,
    done,
    printing,
    printProblem,
    inputRef,
    focusOn,
    codeEntered,
    scanImei,
    submit,
    printSlip,
    back,
  };
}

export type BuyFormState = ReturnType<typeof useBuyForm>;
