// The signed-in phases, loaded after sign-in: the register, and the kitchen display.
import { Phase, type StoreController } from '../controller';
import { KitchenScreen } from '../screens/kitchen_screen';
import { RegisterScreen } from '../screens/register_screen';
import { useController } from '../widgets/use_controller';

export default function SignedIn({ controller }: { controller: StoreController }) {
  useController(controller, (c) => c.phase);
  return controller.phase === Phase.kitchen ? <KitchenScreen controller={controller} /> : <RegisterScreen controller={controller} />;
}
