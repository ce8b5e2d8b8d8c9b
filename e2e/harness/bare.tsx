// A bare React page from the same host: the floor a cold load of the app's first screen is held to.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div data-testid="bare">Bare page</div>);
