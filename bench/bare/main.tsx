// The yardstick of the first-screen bench: the least a Vite + React page does to show one element.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div data-testid="bare">ready</div>);
