// The small marks of a customer that the picker, the order's customer row and pay later share: a
// round badge telling a business from a person, and the pill of the price list they buy at.
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { Box } from '@mui/material';
import { palette } from '../../app/theme';
import { tr } from '../../l10n';
import type { Customer } from '../../models';
import { Pill } from '../../widgets/common';

export function CustomerMark({ customer }: { customer: Customer }) {
  const business = customer.kind === 'business';
  return (
    <Box
      role="img"
      aria-label={business ? tr('Business', 'Perniagaan') : tr('Individual', 'Individu')}
      sx={{ width: 36, height: 36, borderRadius: '50%', flex: 'none', display: 'grid', placeItems: 'center', bgcolor: business ? palette.blueBackground : palette.softSurface, color: business ? palette.primary : palette.ink }}
    >
      {business ? <StorefrontOutlined sx={{ fontSize: 20 }} /> : <PersonOutline sx={{ fontSize: 20 }} />}
    </Box>
  );
}

export function PricePill({ customer }: { customer: Customer }) {
  if (!customer.priceListName) return null;
  return (
    <Box sx={{ maxWidth: 110, flex: 'none', display: 'flex' }}>
      <Pill label={customer.priceListName} background={palette.blueBackground} foreground={palette.primary} />
    </Box>
  );
}
