// The buying form's sections, each drawn from the form's state: the device, the seller, the payout
// with its approval, and the recorded buy with its slip.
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
import type { ReactNode } from 'react';
import { palette, touchTarget } from '../../app/theme';
import type { StoreController } from '../../controller';
import { currencySymbol } from '../../format';
import { tr } from '../../l10n';
import type { DeviceBuy } from '../../models';
import { methodName } from '../../names';
import { ApprovalFields, BusyButton, CheckChips, ChoiceProblem, ChoiceSegments, ErrorBox, FieldLabel, FormTextField, methodIcon, moneyDecoration, moneyProblem, PhoneField, SectionLabel, softButtonStyle } from '../../widgets/common';
import { PrintOrSetUp } from '../print_button';
import { badImei, buyPriceReading, checkKeys, noCode, requiredChecks, type CheckKey } from './buy_request';
import { required, type BuyFormState } from './use_buy_form';

/**
 * Turns a check's key into the label on its chip. Each label is worded so that a tick is the good
 * answer: ticking 'unlocked' says the account lock is off, not that a lock was found. The switch
 * has no default, so under strict null checks a CheckKey added without a label here fails to
 * compile instead of drawing an empty chip.
 */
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

/**
 * Kept as a function so that tr runs when a message is needed, not once while the module loads.
 * Both IMEI fields share it, which keeps their wording the same.
 */
const imeiMessage = () => tr('15 digits, as *#06# shows', '15 digit, seperti yang ditunjukkan *#06#');

/** Two fields side by side in equal columns. */
function Pair({ children }: { children: ReactNode }) {
  // With alignItems at start, each field keeps its own height at the top of its cell. When a blank
  // brand shows a problem under it and the model does not, only the brand grows and the two inputs
  // stay level.
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', alignItems: 'start' }}>{children}</Box>;
}

function methodIconNode(kind: string): ReactNode {
  // JSX takes a lowercase tag for an HTML element, so the component that methodIcon returns needs
  // a capitalised local name before it can be drawn.
  const Icon = methodIcon(kind);
  return <Icon />;
}

/**
 * Picks from the shared money decoration just the three props the amount field spreads onto
 * itself, so whatever else moneyDecoration may return does not reach the field. The currency
 * decides the symbol passed in.
 */
function priceDecoration(currency: string) {
  const { label, placeholder, slotProps } = moneyDecoration(tr('Buy price', 'Harga beli'), currencySymbol(currency));
  // The cast narrows slotProps to an object with an optional input slot, so that PayoutSection can
  // spread it and add its own htmlInput slot beside it.
  return { label, placeholder, slotProps: slotProps as { input?: object } };
}

/** The device's codes, make, grade and checks. */
export function DeviceSection({ f }: { f: BuyFormState }) {
  const { texts, setText, inputRef, codeEntered } = f;
  // While a request is out, the typed fields and the scan button are disabled. The grade and the
  // checks get no change handler instead, so neither can move away from what was sent.
  const off = f.busy;
  // These are the same two keys that valid() tests in the form's hook, and the two places must
  // stay in step: the message below has to appear for just those ticks that stop a submit. With
  // only 'unlocked' ticked, 'erased' is missing and this is true.
  const missingChecks = !f.checks.has('unlocked') || !f.checks.has('erased');
  // The IMEI validator looks at the code fields together: it puts the text being checked over the
  // latest texts, asks noCode first, and judges the digits only when some code is present. Enter
  // in a code field is stopped with preventDefault, since a browser may submit a form on it, and
  // codeEntered moves on to the brand or model. The scan button sits in a span because a disabled
  // button fires no events for the Tooltip. The checks message waits for a first submit, then goes
  // as soon as both ticks are in, being worked out on each render.
  return (
    <>
      <FormTextField
        label="IMEI"
        helperText={tr('15 digits · *#06#', '15 digit · *#06#')}
        value={texts.imei}
        onChange={setText('imei')}
        validator={(t) => (noCode({ ...f.latestTexts(), imei: t }) ? tr('IMEI or serial number', 'IMEI atau nombor siri') : badImei(t) ? imeiMessage() : null)}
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
                    <IconButton data-testid="imei-scan" aria-label={tr('Scan barcode', 'Imbas kod bar')} disabled={off} onClick={() => void f.scanImei()}>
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
        <Button data-testid="add-codes" startIcon={f.showCodes ? <Remove /> : <Add />} aria-expanded={f.showCodes} onClick={f.toggleCodes} sx={{ minHeight: touchTarget }}>
          {tr('Add codes', 'Tambah kod')}
        </Button>
      </Box>
      {/* Hidden, not removed: the codes keep their text and are still checked. */}
      <Box sx={{ display: f.showCodes ? 'flex' : 'none', flexDirection: 'column', gap: 2 }}>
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
          selected={f.grade}
          onChanged={off ? undefined : f.setGrade}
        />
      </Box>
      <Box ref={f.checksRef} data-testid="buy-checks">
        <FieldLabel text={tr('Checks', 'Semakan')} icon={<Check />} />
        <CheckChips items={checkKeys.map((k) => ({ value: k, label: checkLabel(k) }))} selected={f.checks} required={requiredChecks} onChanged={off ? undefined : f.setChecks} />
        {f.triedSubmit && missingChecks && <ChoiceProblem message={tr('Tick the starred checks', 'Tandakan semakan bertanda bintang')} testId="checks-problem" />}
      </Box>
    </>
  );
}

/** Who sells: name, identity, address and an optional phone. */
export function SellerSection({ f }: { f: BuyFormState }) {
  const { texts, setText, inputRef } = f;
  const off = f.busy;
  // Name, identity and address use the shared required rule, which trims first, so a text of
  // spaces counts as blank. The identity field turns autocomplete off, asking the browser not to
  // offer numbers typed for earlier sellers. The phone's country code is held apart from its
  // digits, each with its own setter. Submitting the phone moves to 'amount', a field that
  // PayoutSection draws: the sections share one focus map in the hook, so the jump works only
  // while both are mounted.
  return (
    <>
      <SectionLabel text={tr('Seller', 'Penjual')} />
      <FormTextField label={tr('Name', 'Nama')} value={texts.sellerName} onChange={setText('sellerName')} validator={required} testId="seller-name" maxLength={128} disabled={off} inputRef={inputRef('sellerName')} slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next' } }} />
      <FormTextField label={tr('IC or passport', 'IC atau pasport')} value={texts.sellerId} onChange={setText('sellerId')} validator={required} testId="seller-id" maxLength={24} disabled={off} inputRef={inputRef('sellerId')} slotProps={{ htmlInput: { autoCapitalize: 'characters', enterKeyHint: 'next', autoComplete: 'off' } }} />
      <FormTextField label={tr('Address', 'Alamat')} value={texts.sellerAddress} onChange={setText('sellerAddress')} validator={required} testId="seller-address" maxLength={256} multiline minRows={2} maxRows={3} disabled={off} inputRef={inputRef('sellerAddress')} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
      <PhoneField code={f.phoneCode} value={texts.sellerPhone} onChange={setText('sellerPhone')} onCodeChanged={f.setPhoneCode} optional fieldKey="seller-phone" enabled={!off} onFieldSubmitted={() => f.focusOn('amount')} />
    </>
  );
}

/** The price, how the seller is paid, and the approval once the check asked for one. */
export function PayoutSection({ f, currency }: { f: BuyFormState; currency: string }) {
  // The payout kind and the approval both decide which fields exist below. The kind is the user's
  // choice, while the approval is set by submit from the server's answers and has no control of
  // its own here.
  const { texts, setText, inputRef, kind, approval } = f;
  const off = f.busy;
  // The amount stays as typed text and is read afresh by buyPriceReading at each check. The
  // slotProps written after the spread replaces the spread one whole, so the decoration's slots
  // are spread in again, or they would be lost. The reference is mounted only for a payout other
  // than cash, so a cash buy is not held up by it; its text lives in the hook and is still there
  // after switching to cash and back. The approver's onSubmit runs the same submit, which now buys
  // because approval is no longer null.
  return (
    <>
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
          onChanged={off ? undefined : f.setKind}
        />
      </Box>
      {kind !== 'cash' && <FormTextField label={tr('Reference', 'Rujukan')} value={texts.reference} onChange={setText('reference')} validator={required} testId="reference" maxLength={64} disabled={off} inputRef={inputRef('reference')} />}
      {approval !== null && (
        <Box data-testid="buy-approval" ref={f.approvalRef}>
          <ApprovalFields
            title={approval === 'owner' ? tr('Owner approval', 'Kelulusan pemilik') : tr('Manager approval', 'Kelulusan pengurus')}
            username={texts.approverUsername}
            onUsernameChange={setText('approverUsername')}
            pin={texts.approverPin}
            onPinChange={setText('approverPin')}
            pinError={f.pinError}
            onSubmit={() => void f.submit()}
            enabled={!off}
            testId="approver"
          />
        </Box>
      )}
    </>
  );
}

/** The recorded buy, with a way to print its slip. */
export function BoughtView({ c, f, done }: { c: StoreController; f: BuyFormState; done: DeviceBuy }) {
  // Everything about the buy is read from the returned record, not from the form's texts. The
  // polite live region lets a screen reader announce the result without cutting off other speech.
  // The print control appears here only when there is no printer, and BoughtBar shows its own only
  // when there is one, so exactly one of the two is offered. The problem box belongs to
  // f.printSlip, which the bar's button runs.
  return (
    <Box data-testid="buy-done" aria-live="polite" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 4 }}>
      <CheckCircle sx={{ fontSize: 72, color: palette.confirm }} />
      <Typography data-testid="buy-label" sx={{ fontSize: 24, fontWeight: 700 }}>
        {done.label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', fontSize: 20 }}>{c.money(done.amount)}</Typography>
      <Typography sx={{ color: palette.muted }}>{`${done.brand} ${done.model} · ${methodName(done.kind)}`}</Typography>
      {f.printProblem && (
        <Box sx={{ width: '100%' }}>
          <ErrorBox message={f.printProblem} warning testId="buy-print-problem" />
        </Box>
      )}
      {!c.printer && <PrintOrSetUp controller={c} label={tr('Print slip', 'Cetak slip')} onPrint={() => c.printBuySlip(done)} />}
    </Box>
  );
}

/** The bar under the recorded buy: done, and printing the slip when a printer is set up. */
export function BoughtBar({ c, f, done, close }: { c: StoreController; f: BuyFormState; done: DeviceBuy; close: (buy: DeviceBuy) => void }) {
  // Done hands the recorded buy to close, so the caller receives it. With a printer, Done takes
  // the soft style and its natural width, leaving the remaining space and the emphasis to
  // printing. Without one it is the only button and stretches over the whole bar. Both keep a
  // height of 52, so the bar does not change size between the two cases.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button data-testid="buy-done-button" variant="contained" startIcon={<Check />} onClick={() => close(done)} sx={c.printer ? { ...softButtonStyle(), height: 52, px: 3 } : { height: 52, flex: 1 }}>
        {tr('Done', 'Selesai')}
      </Button>
      {c.printer && (
        <Box sx={{ flex: 1, display: 'flex' }}>
          <BusyButton busy={f.printing} onPressed={f.printSlip} label={tr('Print slip', 'Cetak slip')} icon={<Print />} testId="buy-print" height={52} fullWidth />
        </Box>
      )}
    </Box>
  );
}
