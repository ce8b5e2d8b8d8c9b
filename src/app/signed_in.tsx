// The signed-in phases, loaded after sign-in. The register and the kitchen display arrive with their own
// screens; until then the register phase shows its frame (the offline banner, who is signed in, and
// locking) and the kitchen phase its update strip and the way back.
import Lock from '@mui/icons-material/Lock';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { Phase, type StoreController } from '../controller';
import { tr } from '../l10n';
import { OfflineBanner } from '../screens/offline_banner';
import { UpdateStrip } from '../screens/update_dialogs';
import { confirmDialog } from '../widgets/common';
import { useController } from '../widgets/use_controller';

function RegisterFrame({ controller }: { controller: StoreController }) {
  return (
    <Box data-testid="register-screen" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {controller.store?.name ?? ''}
            </Typography>
            <Typography noWrap data-testid="register-operator" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {controller.session?.operator.displayName ?? ''}
            </Typography>
          </Box>
          <Button data-testid="register-lock" startIcon={<Lock />} onClick={() => void controller.lock('Locked')}>
            {tr('Lock', 'Kunci')}
          </Button>
        </Toolbar>
      </AppBar>
      <OfflineBanner controller={controller} />
    </Box>
  );
}

function KitchenFrame({ controller }: { controller: StoreController }) {
  const leave = async () => {
    const yes = await confirmDialog(tr('Back to register', 'Buka kaunter'), tr('Back to the register?', 'Kembali ke kaunter?'), tr('Back to the register?', 'Kembali ke kaunter?'));
    if (yes) await controller.leaveKitchen();
  };
  return (
    <Box data-testid="kitchen-screen" sx={{ minHeight: '100dvh' }}>
      <UpdateStrip controller={controller} />
      <Box sx={{ p: 2, display: 'flex', justifyContent: 'flex-end' }}>
        <Button data-testid="kitchen-leave" onClick={() => void leave()}>
          {tr('Back to register', 'Buka kaunter')}
        </Button>
      </Box>
    </Box>
  );
}

export default function SignedIn({ controller }: { controller: StoreController }) {
  useController(controller);
  return controller.phase === Phase.kitchen ? <KitchenFrame controller={controller} /> : <RegisterFrame controller={controller} />;
}
