// The body of a cash dialog: its title and a form 420 wide whose fields submit with Enter.
import { Box, DialogContent, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';

export function CashForm({ title, titleTestId, onSubmit, children }: { title: string; titleTestId?: string; onSubmit: () => unknown; children: ReactNode }) {
  return (
    <>
      <DialogTitle data-testid={titleTestId}>{title}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void onSubmit();
          }}
          sx={{ pt: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          {children}
          {/* Enter in a field submits, as the keyboard's done key does. */}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Box>
      </DialogContent>
    </>
  );
}
