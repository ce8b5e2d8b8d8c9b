// The small coloured label of a live order's status, payment and age.
import { Box } from '@mui/material';
import { orderTagColors } from '../../app/theme';

export function OrderTag({ text, kind }: { text: string; kind: string }) {
  const colors = orderTagColors[kind] ?? orderTagColors.handed_over;
  return (
    <Box
      component="span"
      data-testid={`tag-${kind}`}
      sx={{ display: 'inline-flex', alignItems: 'center', px: 1, py: '2px', borderRadius: '12px', fontSize: 12, fontWeight: 600, bgcolor: colors.background, color: colors.text, whiteSpace: 'nowrap' }}
    >
      {text}
    </Box>
  );
}
