// Buying a second-hand device from a walk-in seller: the form, the approval it may need, the recorded
// buy and its slip. One page; the request id is kept across retries until the server refuses the
// request itself, and then renewed at the next edit.
import Add from '@mui/icons-material/Add';
import Build from '@mui/icons-material/BuildOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Print from '@mui/icons-material/Print';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Remove from '@mui/icons-material/Remove';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import StarHalf from '@mui/icons-material/StarHalf';
import { Box, Button, IconButton, InputAdornment, Tooltip, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { palette, touchTarget } from '../app/theme';
import { MessageKind, StoreController } from '../controller';
import { currencySymbol } from '../format';
import { tr } from '../l10n';
import type { DeviceBuy } from '../models';
import { methodName } from '../names';
import { afterNextFrame } from '../platform/scroll';
import {
  ApprovalFields,
  bringIntoView,
  BusyButton,
  CheckChips,
  ChoiceProblem,
  ChoiceSegments,
  ErrorBox,
  errorText,
  FieldLabel,
  Form,
  FormTextField,
  methodIcon,
  moneyDecoration,
  moneyProblem,
  openDialog,
  PhoneField,
  SectionLabel,
  softButtonStyle,
  useFormKey,
  useShown,
  validateForm,
  type CloseDialog,
} from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { PrintOrSetUp } from './print_button';
import { RegisterBar } from './register_drawer';
import {
  badImei,
  buyBody,
  buyPrice,
  buyPriceReading,
  checkKeys,
  namesCap,
  noCode,
  refusesApproval,
  renewsRequestId,
  requiredChecks,
  type Approval,
  type BuyForm,
  type CheckKey,
  type Payout,
} from './buy_device_screen/buy_request';

type TextKey = 'imei' | 'imei2' | 'serial' | 'brand' | 'model' | 'storage' | 'colour' | 'sellerName' | 'sellerId' | 'sellerAddress' | 'sellerPhone' | 'amount' | 'reference' | 'approverUsername' | 'approverPin';
type Focusable = 'imei' | 'imei2' | 'brand' | 'model' | 'sellerName' | 'sellerId' | 'sellerAddress' | 'amount' | 'reference';

const emptyTexts: Record<TextKey, string> = {
  imei: '', imei2: '', serial: '', brand: '', model: '', storage: '', colour: '', sellerName: '', sellerId: '',
  sellerAddress: '', sellerPhone: '', amount: '', reference: '', approverUsername: '', approverPin: '',
};

function checkLabel(key: CheckKey): string {
  switch (key) {
    case 'unlocked':
      return tr('Account lock off', 'Kunci akaun dibuka');
    case 'erased':
      return tr('Erased', 'Data dipadam');
    case 'powers':
      return tr('Powers on', 'Boleh hidup');
    case 'screen':
      return tr('Screen OK', 'Skrin OK');
    case 'camera':
      return tr('Camera OK', 'Kamera OK');
    case 'battery':
      return tr('Battery OK', 'Bateri OK');
  }
}

const required = (t: string) => (t.trim() === '' ? tr('Required', 'Wajib') : null);
const imeiMessage = () => tr('15 digits, as *#06# shows', '15 digit, seperti yang ditunjukkan *#06#');

/** Two fields side by side in equal columns. */
function Pair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', alignItems: 'start' }}>{children}</Box>;
}

export function BuyDeviceScreen({
  controller,
  close,
  onBought,
  busyNow,
}: {
  controller: StoreController;
  close: CloseDialog<DeviceBuy>;
  onBought?: (buy: DeviceBuy) => void;
  /** Mirrors the running check or buy, for the back gesture. */
  busyNow?: { current: boolean };
}) {
  useController(controller);
  const c = controller;
  const form = useFormKey();
  const checksRef = useRef<HTMLDivElement | null>(null);
  const focus = useRef<Partial<Record<Focusable | 'approverUsername' | 'approverPin', HTMLInputElement | null>>>({});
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
  requestId.current ??= c.newUuid();
  const renewRequestId = useRef(false);
  const shown = useShown();
  // The latest state, for the handlers that run after an await.
  const live = useRef({ texts, phoneCode, grade, checks, kind, approval, busy, done, printing });
  live.current = { texts, phoneCode, grade, checks, kind, approval, busy, done, printing };

  const edited = (next?: Partial<Record<TextKey, string>>) => {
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
  const approvalRef = useRef<HTMLDivElement | null>(null);
  const focusOn = (key: keyof typeof focus.current) => {
    if (key === 'approverUsername' || key === 'approverPin') {
      // The whole box shows above the Pay bar, with the message under the PIN.
      approvalRef.current?.querySelector<HTMLInputElement>(`input[data-testid="approver-${key === 'approverPin' ? 'pin' : 'username'}"]`)?.focus({ preventScroll: true });
      bringIntoView(approvalRef.current, 1);
    } else focus.current[key]?.focus();
  };
  const codeEntered = () => focusOn(live.current.texts.brand.trim() === '' ? 'brand' : 'model');

  const scanImei = async () => {
    const { showScanScreen } = await import('./scan_screen');
    const code = await showScanScreen({ title: 'IMEI' });
    if (code === undefined || !shown()) return;
    edited();
    setTexts((t) => ({ ...t, imei: code.trim() }));
    afterNextFrame(codeEntered);
  };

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
    if (noCode(t) || badImei(t.imei2)) setShowCodes(true);
    if (validateForm(form)) {
      if (!missingChecks) return true;
      bringIntoView(checksRef.current, 0.3);
      return false;
    }
    const problems = fieldProblems(t);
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
    live.current.busy = true;
    if (busyNow) busyNow.current = true;
    setBusy(true);
    const asked = live.current.approval;
    try {
      if (asked === null && !c.buysWithoutApproval) {
        const ownerOnly = await c.checkDeviceBuy(body());
        if (!shown()) return;
        setApproval(ownerOnly ? 'owner' : 'manager');
        afterNextFrame(() => focusOn('approverUsername'));
      } else {
        const buy = await c.buyDevice(body());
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
        setTexts((t) => ({ ...t, approverPin: '' }));
        if (namesCap(message)) setApproval('owner');
      }
      if (renewsRequestId(e)) renewRequestId.current = true;
      if (atPin) afterNextFrame(() => focusOn('approverPin'));
    } finally {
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
      if (shown()) setPrintProblem(problem);
      else c.say(problem, { kind: MessageKind.warning });
    } finally {
      live.current.printing = false;
      if (shown()) setPrinting(false);
    }
  };

  const back = () => {
    if (live.current.busy) return;
    close(live.current.done ?? undefined);
  };

  const currency = c.registerData?.currency ?? 'MYR';
  const price = buyPrice(texts.amount);
  const off = busy;
  const inputRef = (key: keyof typeof focus.current) => (el: HTMLInputElement | null) => {
    focus.current[key] = el;
  };

  let content: ReactNode;
  let bar: ReactNode;
  if (done) {
    content = (
      <Box data-testid="buy-done" aria-live="polite" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 4 }}>
        <CheckCircle sx={{ fontSize: 72, color: palette.confirm }} />
        <Typography data-testid="buy-label" sx={{ fontSize: 24, fontWeight: 700 }}>
          {done.label}
        </Typography>
        <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', fontSize: 20 }}>{c.money(done.amount)}</Typography>
        <Typography sx={{ color: palette.muted }}>{`${done.brand} ${done.model} · ${methodName(done.kind)}`}</Typography>
        {printProblem && (
          <Box sx={{ width: '100%' }}>
            <ErrorBox message={printProblem} warning testId="buy-print-problem" />
          </Box>
        )}
        {!c.printer && <PrintOrSetUp controller={c} label={tr('Print slip', 'Cetak slip')} onPrint={() => c.printBuySlip(done)} />}
      </Box>
    );
    bar = (
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          data-testid="buy-done-button"
          variant="contained"
          startIcon={<Check />}
          onClick={() => close(done)}
          sx={c.printer ? { ...softButtonStyle(), height: 52, px: 3 } : { height: 52, flex: 1 }}
        >
          {tr('Done', 'Selesai')}
        </Button>
        {c.printer && (
          <Box sx={{ flex: 1, display: 'flex' }}>
            <BusyButton busy={printing} onPressed={printSlip} label={tr('Print slip', 'Cetak slip')} icon={<Print />} testId="buy-print" height={52} fullWidth />
          </Box>
        )}
      </Box>
    );
  } else {
    const missingChecks = !checks.has('unlocked') || !checks.has('erased');
    content = (
      <Form form={form}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ErrorBox message={error} testId="buy-error" />
          <FormTextField
            label="IMEI"
            helperText={tr('15 digits · *#06#', '15 digit · *#06#')}
            value={texts.imei}
            onChange={setText('imei')}
            validator={(t) => (noCode({ ...live.current.texts, imei: t }) ? tr('IMEI or serial number', 'IMEI atau nombor siri') : badImei(t) ? imeiMessage() : null)}
            testId="imei"
            maxLength={20}
            disabled={off}
            autoFocus
            inputRef={inputRef('imei')}
            onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), codeEntered())}
            slotProps={{
              htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={tr('Scan barcode', 'Imbas kod bar')}>
                      <span>
                        <IconButton data-testid="imei-scan" aria-label={tr('Scan barcode', 'Imbas kod bar')} disabled={off} onClick={() => void scanImei()}>
                          <QrCodeScanner />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box>
            <Button data-testid="add-codes" startIcon={showCodes ? <Remove /> : <Add />} aria-expanded={showCodes} onClick={() => setShowCodes((s) => !s)} sx={{ minHeight: touchTarget }}>
              {tr('Add codes', 'Tambah kod')}
            </Button>
          </Box>
          {/* Hidden, not removed: the codes keep their text and are still checked. */}
          <Box sx={{ display: showCodes ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}>
            <FormTextField
              label={tr('Second IMEI', 'IMEI kedua')}
              helperText={tr('Optional', 'Pilihan')}
              value={texts.imei2}
              onChange={setText('imei2')}
              validator={(t) => (badImei(t) ? imeiMessage() : null)}
              testId="imei2"
              maxLength={20}
              disabled={off}
              inputRef={inputRef('imei2')}
              onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), codeEntered())}
              slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
            />
            <FormTextField
              label={tr('Serial number', 'Nombor siri')}
              helperText={tr('Optional', 'Pilihan')}
              value={texts.serial}
              onChange={setText('serial')}
              testId="serial"
              maxLength={32}
              disabled={off}
              onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), codeEntered())}
              slotProps={{ htmlInput: { autoCapitalize: 'characters', enterKeyHint: 'next' } }}
            />
          </Box>
          <Pair>
            <FormTextField label={tr('Brand', 'Jenama')} value={texts.brand} onChange={setText('brand')} validator={required} testId="brand" maxLength={64} disabled={off} inputRef={inputRef('brand')} slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } }} />
            <FormTextField label="Model" value={texts.model} onChange={setText('model')} validator={required} testId="model" maxLength={64} disabled={off} inputRef={inputRef('model')} slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } }} />
          </Pair>
          <Pair>
            <FormTextField label={tr('Storage', 'Storan')} helperText={tr('Optional', 'Pilihan')} placeholder="128GB" value={texts.storage} onChange={setText('storage')} testId="storage" maxLength={32} disabled={off} slotProps={{ htmlInput: { autoCapitalize: 'characters' } }} />
            <FormTextField label={tr('Colour', 'Warna')} helperText={tr('Optional', 'Pilihan')} value={texts.colour} onChange={setText('colour')} testId="colour" maxLength={32} disabled={off} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
          </Pair>
          <Box>
            <FieldLabel text={tr('Grade', 'Gred')} icon={<Star />} />
            <ChoiceSegments
              items={[
                { value: 'A', label: 'A', icon: <Star />, testId: 'grade-a' },
                { value: 'B', label: 'B', icon: <StarHalf />, testId: 'grade-b' },
                { value: 'C', label: 'C', icon: <StarBorder />, testId: 'grade-c' },
                { value: 'D', label: 'D', icon: <Build />, testId: 'grade-d' },
              ]}
              selected={grade}
              onChanged={off ? undefined : (g) => (edited(), setGrade(g))}
            />
          </Box>
          <Box ref={checksRef} data-testid="buy-checks">
            <FieldLabel text={tr('Checks', 'Semakan')} icon={<Check />} />
            <CheckChips
              items={checkKeys.map((k) => ({ value: k, label: checkLabel(k) }))}
              selected={checks}
              required={requiredChecks}
              onChanged={off ? undefined : (next) => (edited(), setChecks(next))}
            />
            {triedSubmit && missingChecks && <ChoiceProblem message={tr('Tick the starred checks', 'Tandakan semakan bertanda bintang')} testId="checks-problem" />}
          </Box>
          <SectionLabel text={tr('Seller', 'Penjual')} />
          <FormTextField label={tr('Name', 'Nama')} value={texts.sellerName} onChange={setText('sellerName')} validator={required} testId="seller-name" maxLength={128} disabled={off} inputRef={inputRef('sellerName')} slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } }} />
          <FormTextField label={tr('IC or passport', 'IC atau pasport')} value={texts.sellerId} onChange={setText('sellerId')} validator={required} testId="seller-id" maxLength={24} disabled={off} inputRef={inputRef('sellerId')} slotProps={{ htmlInput: { autoCapitalize: 'characters', enterKeyHint: 'next', autoComplete: 'off' } }} />
          <FormTextField label={tr('Address', 'Alamat')} value={texts.sellerAddress} onChange={setText('sellerAddress')} validator={required} testId="seller-address" maxLength={256} multiline minRows={2} maxRows={3} disabled={off} inputRef={inputRef('sellerAddress')} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
          <PhoneField
            code={phoneCode}
            value={texts.sellerPhone}
            onChange={setText('sellerPhone')}
            onCodeChanged={(code) => (edited(), setPhoneCode(code))}
            optional
            fieldKey="seller-phone"
            enabled={!off}
            onFieldSubmitted={() => focusOn('amount')}
          />
          <FormTextField
            {...priceDecoration(currency)}
            value={texts.amount}
            onChange={setText('amount')}
            validator={(t) => moneyProblem(buyPriceReading(t), tr('Enter an amount', 'Masukkan jumlah'), currency)}
            testId="amount"
            disabled={off}
            inputRef={inputRef('amount')}
            slotProps={{
              ...priceDecoration(currency).slotProps,
              htmlInput: { inputMode: 'decimal', style: { textAlign: 'end', fontSize: 22, fontWeight: 700, fontVariantNumeric: 'tabular-nums' } },
            }}
          />
          <Box>
            <FieldLabel text={tr('Pay seller by', 'Bayar penjual melalui')} icon={methodIconNode(kind)} />
            <ChoiceSegments
              stacked
              items={(['cash', 'transfer', 'duitnow'] as const).map((k) => ({ value: k, label: methodName(k), icon: methodIconNode(k), testId: `payout-${k}` }))}
              selected={kind}
              onChanged={off ? undefined : (k) => (edited(), setKind(k))}
            />
          </Box>
          {kind !== 'cash' && (
            <FormTextField label={tr('Reference', 'Rujukan')} value={texts.reference} onChange={setText('reference')} validator={required} testId="reference" maxLength={64} disabled={off} inputRef={inputRef('reference')} />
          )}
          {approval !== null && (
            <Box data-testid="buy-approval" ref={approvalRef}>
              <ApprovalFields
                title={approval === 'owner' ? tr('Owner approval', 'Kelulusan pemilik') : tr('Manager approval', 'Kelulusan pengurus')}
                username={texts.approverUsername}
                onUsernameChange={setText('approverUsername')}
                pin={texts.approverPin}
                onPinChange={setText('approverPin')}
                pinError={pinError}
                onSubmit={() => void submit()}
                enabled={!off}
                testId="approver"
              />
            </Box>
          )}
        </Box>
      </Form>
    );
    bar = (
      <BusyButton
        busy={busy}
        onPressed={submit}
        icon={<Check />}
        testId="buy-pay"
        height={52}
        fullWidth
        label={price !== null ? `${tr('Pay · ', 'Bayar · ')}${c.money(price)}` : tr('Pay', 'Bayar')}
      />
    );
  }

  return (
    <Box data-testid="buy-device-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <RegisterBar controller={c} title={tr('Buy device', 'Beli peranti')} onBack={back} testId="buy-title" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 520, p: 2 }}>{content}</Box>
      </Box>
      <Box data-keep-clear sx={{ bgcolor: palette.white, borderTop: `1px solid ${palette.softSurface}`, display: 'flex', justifyContent: 'center', pb: 'env(safe-area-inset-bottom)' }}>
        <Box sx={{ width: '100%', maxWidth: 520, p: 1.5 }}>{bar}</Box>
      </Box>
    </Box>
  );
}

function methodIconNode(kind: string): ReactNode {
  const Icon = methodIcon(kind);
  return <Icon />;
}

function priceDecoration(currency: string) {
  const { label, placeholder, slotProps } = moneyDecoration(tr('Buy price', 'Harga beli'), currencySymbol(currency));
  return { label, placeholder, slotProps: slotProps as { input?: object } };
}

/** Opens the buying form as a page; the recorded buy, or undefined when the operator left before one. */
export async function openBuyDevice(controller: StoreController): Promise<DeviceBuy | undefined> {
  // The back gesture closes the page without a result, but not while a check or buy runs (its
  // outcome and slip would go unseen); once a buy is recorded it is still the answer.
  let recorded: DeviceBuy | undefined;
  const busyNow = { current: false };
  const result = await openDialog<DeviceBuy>((close) => <BuyDeviceScreen controller={controller} close={close} onBought={(buy) => (recorded = buy)} busyNow={busyNow} />, {
    kind: 'page',
    dismissible: false,
    backCloses: () => !busyNow.current,
    testId: 'buy-device-page',
  });
  return result ?? recorded;
}
