// The signed-in phases, loaded after sign-in: the register, and the kitchen display (until its own
// screen arrives, its update strip and the way back).
import { Box, Button } from '@mui/material';
import { Phase, type StoreController } from '../controller';
import { tr } from '../l10n';
import { RegisterScreen } from '../screens/register_screen';
import { UpdateStrip } from '../screens/update_dialogs';
import { confirmDialog } from '../widgets/common';
import { useController } from '../widgets/use_controller';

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
  return controller.phase === Phase.kitchen ? <KitchenFrame controller={controller} /> : <RegisterScreen controller={controller} />;
}
