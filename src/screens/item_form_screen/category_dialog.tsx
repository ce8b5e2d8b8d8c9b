// The new-category dialog of the item form: a name, or undefined when the person left.
import Add from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/CategoryOutlined';
import { Box, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { tr } from '../../l10n';
import { BusyButton, CancelButton, DialogActions, openDialog, type CloseDialog } from '../../widgets/common';

/**
 * The error is worked out from both states: an empty name isn't marked before the first try, and
 * the mark goes as soon as something other than spaces is typed.
 */
function CategoryDialog({ close }: { close: CloseDialog<string> }) {
  const [name, setName] = useState('');
  const [tried, setTried] = useState(false);
  // Shared by the Enter key and the button. ' Hot ' closes the dialog with 'Hot'; a name of spaces
  // keeps it open and shows the error, so the caller never gets a blank name.
  const add = () => {
    setTried(true);
    if (name.trim() !== '') close(name.trim());
  };
  return (
    <>
      <DialogTitle>{tr('New category', 'Kategori baharu')}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={tr('Name', 'Nama')}
          value={name}
          autoFocus
          sx={{ mt: 1 }}
          error={tried && name.trim() === ''}
          helperText={tried && name.trim() === '' ? tr('Required', 'Wajib') : undefined}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the browser's own action for Enter, so the key does nothing beyond add.
              e.preventDefault();
              add();
            }
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'category-name', maxLength: 64, autoCapitalize: 'sentences', enterKeyHint: 'done' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <CategoryIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ pb: 1 }}>
          <DialogActions cancel={<CancelButton />} confirm={<BusyButton busy={false} testId="category-add" icon={<Add />} label={tr('Add category', 'Tambah kategori')} onPressed={add} />} />
        </Box>
      </DialogContent>
    </>
  );
}

/**
 * The promise gives the trimmed name that add passes to close, so callers need no trimming of
 * their own.
 */
export const askCategoryName = (): Promise<string | undefined> => openDialog<string>((close) => <CategoryDialog close={close} />, { testId: 'category-dialog' });
