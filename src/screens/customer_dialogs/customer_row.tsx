// The order panel's line about the order's customer: "Add customer", or the customer with their
// prices and a button to take them off. Both wait while the customer may not change (a split
// payment begun, a pay-later dialog open, an online payment followed).
import Close from '@mui/icons-material/Close';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import type { StoreController } from '../../controller';
import { tr } from '../../l10n';
import { palette } from '../../app/theme';
import { useController } from '../../widgets/use_controller';
import { CustomerMark, PricePill } from './customer_marks';

export function CustomerRow({ controller }: { controller: StoreController }) {
  const [customer, may] = useController(controller, (c) => [c.customer, c.canChangeCustomer]);
  if (!customer) {
    return (
      <Box sx={{ display: 'flex' }}>
        <Button data-testid="customer-add" disabled={!may} startIcon={<PersonAddAlt />} onClick={() => void import('./customer_picker').then((m) => m.showCustomerPicker(controller))} sx={{ minHeight: 48 }}>
          {tr('Add customer', 'Tambah pelanggan')}
        </Button>
      </Box>
    );
  }
  const remove = tr(`Remove ${customer.name} from the order`, `Buang ${customer.name} daripada pesanan`);
  return (
    <Box data-testid="customer-chip" sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: palette.softSurface, borderRadius: '12px', pl: 1, py: 0.5, minWidth: 0 }}>
      <CustomerMark customer={customer} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {customer.name}
        </Typography>
        {customer.maskedPhone && (
          <Typography noWrap sx={{ color: palette.muted, fontSize: 12.5 }}>
            {customer.maskedPhone}
          </Typography>
        )}
      </Box>
      <PricePill customer={customer} />
      <Tooltip title={remove}>
        <span>
          <IconButton data-testid="customer-remove" aria-label={remove} disabled={!may} onClick={() => controller.setCustomer(null)}>
            <Close />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
