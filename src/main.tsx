import { createRoot } from 'react-dom/client';
// The screens' texts (English and Malay) are Latin letters: only that subset of each weight ships.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { App } from './app/app';

createRoot(document.getElementById('root')!).render(<App />);
