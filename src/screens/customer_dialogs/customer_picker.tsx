// Finding the order's customer by name or phone, 250 ms after the last key; only the newest search's
// answer is shown. From here the operator can instead add a new person or business.
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import Close from '@mui/icons-material/Close';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import Search from '@mui/icons-material/Search';
import { Box, Button, ButtonBase, DialogContent, DialogTitle, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../controller/errors';
import type { Cancel } from '../../controller/deps';
import type { StoreController } from '../../controller';
import { tr } from '../../l10n';
import { Customer } from '../../models';
import { palette } from '../../app/theme';
import { EmptyState, ErrorBox, openDialog, SkeletonLines, useShown, type CloseDialog } from '../../widgets/common';
import { CustomerMark, PricePill } from './customer_marks';
import { showNewCustomerForm } from './new_customer_form';

/**
 * Counted from the last change of the text, since each change cancels the timer before it.
 */
const SEARCH_WAIT_MS = 250;

/** Asked for a new customer instead of one found. */
interface NewKind {
  readonly business: boolean;
}

/**
 * What the dialog closes with. Customer is a class and NewKind a plain object, so
 * showCustomerPicker can tell them apart with instanceof.
 */
type PickerResult = Customer | NewKind;

function CustomerPicker({ controller, close }: { controller: StoreController; close: CloseDialog<PickerResult> }) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<Customer[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const timer = useRef<Cancel | null>(null);
  // Number of the newest change to the text. A search remembers the number it started with, and
  // its answer counts only while the two still match.
  const generation = useRef(0);
  const shown = useShown();
  // Closing the dialog cancels a search still waiting for its delay. One already sent can't be
  // cancelled this way, so its answer is stopped by the shown() check instead.
  useEffect(() => () => timer.current?.(), []);

  // Runs on each change: it cancels the waiting search, makes answers on their way outdated, then
  // either clears the list or schedules a new search.
  const changed = (value: string) => {
    setText(value);
    timer.current?.();
    timer.current = null;
    const query = value.trim();
    // Raised even when the text is too short to search. If "ali" is on its way and the operator
    // deletes back to "al", the late answer no longer matches and can't fill the list under the
    // hint.
    const mine = ++generation.current;
    // Counts the trimmed text, so "al" followed by a space is still two letters and sends nothing.
    if (query.length < 3) {
      setResults(null);
      setError(null);
      setSearching(false);
      return;
    }
    // Set before the delay and not when the request goes out, so the placeholder lines replace the
    // previous results at once.
    setSearching(true);
    timer.current = controller.timers.after(SEARCH_WAIT_MS, () => {
      void (async () => {
        try {
          const found = await controller.searchCustomers(query);
          // Leaves before setSearching(false) below: an outdated answer must not end the waiting
          // state that belongs to a newer search.
          if (generation.current !== mine || !shown()) return;
          setResults(found);
          setError(null);
        } catch (e) {
          // An outdated failure is dropped just like an outdated answer, so it can't put an error
          // over newer results.
          if (generation.current !== mine || !shown()) return;
          setError(e instanceof ApiException ? e.message : tr("Couldn't search. Try again.", 'Tidak dapat mencari. Cuba lagi.'));
        }
        setSearching(false);
      })();
    });
  };

  // Worked out from the text on each render, so the hint also shows when the dialog opens, before
  // changed() has ever run.
  const short = text.trim().length < 3;
  let body;
  // The order of these cases decides what is seen: an error comes before everything else, then the
  // hint, then waiting, and only a finished search can say that nobody was found.
  if (error) body = <ErrorBox message={error} />;
  else if (short) body = <Typography sx={{ color: palette.muted, p: 1 }}>{tr('3+ letters', '3+ huruf')}</Typography>;
  else if (searching || results === null) body = <SkeletonLines lines={3} padding={8} />;
  else if (results.length === 0) body = <EmptyState icon={<PersonSearchOutlined />} text={tr('No customer found', 'Tiada pelanggan dijumpai')} />;
  else {
    body = results.map((c) => (
      <ButtonBase key={c.id} data-testid={`customer-${c.id}`} onClick={() => close(c)} sx={{ width: '100%', minHeight: 56, px: 1, gap: 1.5, justifyContent: 'flex-start', textAlign: 'start', borderRadius: '10px' }}>
        <CustomerMark customer={c} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {c.name}
          </Typography>
          {c.maskedPhone && <Typography sx={{ color: palette.muted, fontSize: 13 }}>{c.maskedPhone}</Typography>}
        </Box>
        <PricePill customer={c} />
      </ButtonBase>
    ));
  }

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box sx={{ flex: 1 }}>{tr('Find a customer', 'Cari pelanggan')}</Box>
        <Tooltip title={tr('Close', 'Tutup')}>
          <IconButton data-testid="customer-picker-close" aria-label={tr('Close', 'Tutup')} onClick={() => close(undefined)}>
            <Close />
          </IconButton>
        </Tooltip>
      </DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box', display: 'grid', gap: 1.5 }}>
        <TextField
          autoFocus
          placeholder={tr('Name or phone', 'Nama atau telefon')}
          value={text}
          onChange={(e) => changed(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> }, htmlInput: { 'data-testid': 'customer-search', enterKeyHint: 'search', autoCorrect: 'off' } }}
          sx={{ mt: 1 }}
        />
        <Box data-testid="customer-results" sx={{ minHeight: 120, maxHeight: 360, overflowY: 'auto' }}>
          {body}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, pb: 1 }}>
          <Button variant="outlined" data-testid="customer-new-person" startIcon={<PersonAddAlt />} onClick={() => close({ business: false })} sx={{ minHeight: 48 }}>
            {tr('Add person', 'Tambah individu')}
          </Button>
          <Button variant="outlined" data-testid="customer-new-business" startIcon={<AddBusinessOutlined />} onClick={() => close({ business: true })} sx={{ minHeight: 48 }}>
            {tr('Add business', 'Tambah perniagaan')}
          </Button>
        </Box>
      </DialogContent>
    </>
  );
}

/** Finds a customer and puts them on the order, or opens the new-customer form; returns when all closed. */
export async function showCustomerPicker(controller: StoreController): Promise<void> {
  const picked = await openDialog<PickerResult>((close) => <CustomerPicker controller={controller} close={close} />, { testId: 'customer-picker', maxWidth: false });
  // Closing with the X gives undefined and leaves the order as it is. A request for a new person
  // still passes, because an object holding business: false is itself truthy.
  if (!picked) return;
  // The picker has already closed here, so the form opens in its place and not on top of it;
  // awaiting the form keeps this call pending until that closes too.
  if (picked instanceof Customer) controller.setCustomer(picked);
  else await showNewCustomerForm(controller, picked.business);
}
